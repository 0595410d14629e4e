import { createContext, useContext, type ReactNode } from 'react';

export interface SheetOptions {
  /** Tapping outside the sheet and dragging it down close it (default true). */
  dismissible?: boolean;
}

/** Handed to a sheet's content so it can end the sheet. */
export interface SheetController<T> {
  /** Ends the sheet; its promise resolves with `result`. Later calls do nothing. */
  close(result?: T): void;
  /** While locked (a form saving), back, tap outside and drag do nothing; only `close` ends the sheet. */
  setLocked(locked: boolean): void;
}

export type SheetRender<T> = (sheet: SheetController<T>) => ReactNode;

export interface Sheets {
  /** Opens a modal bottom sheet; resolves with its result, or undefined when it was dismissed. */
  showSheet<T>(render: SheetRender<T>, options?: SheetOptions): Promise<T | undefined>;
}

export interface DialogOptions {
  /** Tapping outside the dialog and back close it (default true). */
  dismissible?: boolean;
}

export interface DialogController<T> {
  close(result?: T): void;
}

export interface Dialogs {
  /** Opens a modal dialog whose content `render` draws (Paper's Dialog.Title, Content, Actions). */
  showDialog<T>(render: (dialog: DialogController<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
}

export interface Messenger {
  /** Shows `text` in the message bar, hiding the message on screen first. */
  show(text: string): void;
  /** Hides the message on screen, if any. */
  hide(): void;
}

export const SheetsContext = createContext<Sheets | null>(null);
export const DialogsContext = createContext<Dialogs | null>(null);
export const MessengerContext = createContext<Messenger | null>(null);

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} needs an <OverlayHost> above it`);
  return value;
}

/** Modal bottom sheets that return a result. */
export function useSheets(): Sheets {
  return required(useContext(SheetsContext), 'useSheets');
}

/** Modal dialogs that return a result. */
export function useDialogs(): Dialogs {
  return required(useContext(DialogsContext), 'useDialogs');
}

/** The app-wide transient message bar. */
export function useMessenger(): Messenger {
  return required(useContext(MessengerContext), 'useMessenger');
}
