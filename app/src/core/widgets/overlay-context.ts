import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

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
  showDialog<T>(
    render: (dialog: DialogController<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

export interface Messenger {
  /** Shows `text` in the message bar, hiding the message on screen first. */
  show(text: string): void;
  /** Hides the message on screen, if any. */
  hide(): void;
}

/** What covers the bottom of the screen (the tab bar, an open sheet), so the message bar can stay above it. */
export interface BottomObstructions {
  /** Reports that `key` covers `height` from the bottom edge of the screen; null when it covers nothing. */
  set(key: string, height: number | null): void;
}

export const SheetsContext = createContext<Sheets | null>(null);
export const DialogsContext = createContext<Dialogs | null>(null);
export const MessengerContext = createContext<Messenger | null>(null);
export const BottomObstructionsContext = createContext<BottomObstructions | null>(null);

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

/**
 * Reports `height` as covered at the bottom of the screen while it is not null, so that messages
 * show above it. Outside an overlay host it does nothing.
 */
export function useBottomObstruction(height: number | null): void {
  const obstructions = useContext(BottomObstructionsContext);
  const [key] = useState(() => `obstruction-${++obstructionCount}`);
  useEffect(() => {
    if (!obstructions) return;
    obstructions.set(key, height);
    return () => obstructions.set(key, null);
  }, [obstructions, key, height]);
}

let obstructionCount = 0;
