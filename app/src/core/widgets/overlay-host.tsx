/*
 * Keeps the open sheets, the open dialogs and the current message in state, and hands the code
 * below it functions to open and close them. Opening stores a promise's resolver under a new id
 * and appends an entry; closing settles that promise first, and only the call that settles it
 * changes the list. A dialog then leaves the list at once, while a sheet is marked closing and
 * stays until its exit animation reports back. Heights reported from below tell the message bar
 * how much of the bottom is covered.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { MessageBar } from './message-bar';
import { useInertLayer } from './modal-focus';
import { ModalDialog } from './modal-dialog';
import { ModalSheet } from './modal-sheet';
import { useBackAction } from './use-back-action';
import {
  BottomObstructionsContext,
  DialogsContext,
  MessengerContext,
  SheetsContext,
  type BottomObstructions,
  type DialogController,
  type Dialogs,
  type Messenger,
  type SheetController,
  type Sheets,
} from './overlay-context';

/**
 * List order is opening order. `closing` is set once the promise is settled; from then on the
 * entry exists only for the exit animation.
 */
interface SheetEntry {
  id: number;
  element: ReactNode;
  dismissible: boolean;
  locked: boolean;
  closing: boolean;
}

interface DialogEntry {
  id: number;
  element: ReactNode;
  dismissible: boolean;
}

/**
 * The app-wide modal sheets, dialogs and message bar. Mount it once near the root, inside Paper's
 * provider and the safe-area provider and below every service provider that sheets read. The
 * message bar keeps clear of whatever reports itself as covering the bottom of the screen.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<SheetEntry[]>([]);
  const [dialogs, setDialogs] = useState<DialogEntry[]>([]);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  // Heights by reporter key. The message bar gets the largest, not the sum: a tab bar of 56 and a
  // sheet of 300 give 300, and no report gives 0.
  const [covered, setCovered] = useState<Record<string, number>>({});
  // One counter for sheets, dialogs and messages. Sheets and dialogs must not share an id, as
  // `pending` holds the resolvers of both.
  const nextId = useRef(0);
  const content = useRef<View>(null);
  const pending = useRef(new Map<number, (result: unknown) => void>());

  /** Resolves an overlay's promise once; false when it had already been settled. */
  const settle = useCallback((id: number, result: unknown) => {
    const resolve = pending.current.get(id);
    if (!resolve) return false;
    // Removed so that a second close, such as a tap outside after a button, finds no resolver and
    // changes nothing.
    pending.current.delete(id);
    resolve(result);
    return true;
  }, []);

  const closeSheet = useCallback(
    (id: number, result?: unknown) => {
      if (settle(id, result))
        setSheets((list) => list.map((entry) => (entry.id === id ? { ...entry, closing: true } : entry)));
    },
    [settle],
  );

  // Must keep its identity: ModalSheet's exit effect depends on it, and a new function would start
  // the exit animation again.
  const removeSheet = useCallback(
    (id: number) => setSheets((list) => list.filter((entry) => entry.id !== id)),
    [],
  );

  const sheetsApi = useMemo<Sheets>(
    () => ({
      showSheet<T>(
        render: (sheet: SheetController<T>) => ReactNode,
        options: { dismissible?: boolean } = {},
      ) {
        const id = ++nextId.current;
        return new Promise<T | undefined>((resolve) => {
          pending.current.set(id, resolve as (result: unknown) => void);
          const controller: SheetController<T> = {
            close: (result) => closeSheet(id, result),
            setLocked: (locked) =>
              setSheets((list) => list.map((entry) => (entry.id === id ? { ...entry, locked } : entry))),
          };
          // Called once, on opening, and the element is kept in the entry. The host's own renders
          // do not call `render` again, so content that changes needs components with their own
          // state or context.
          const element = render(controller);
          setSheets((list) => [
            ...list,
            { id, element, dismissible: options.dismissible ?? true, locked: false, closing: false },
          ]);
        });
      },
    }),
    [closeSheet],
  );

  const closeDialog = useCallback(
    (id: number, result?: unknown) => {
      // There is no closing phase as for sheets: the dialog unmounts at once, and in the browser
      // that gives the focus back.
      if (settle(id, result)) setDialogs((list) => list.filter((entry) => entry.id !== id));
    },
    [settle],
  );

  const dialogsApi = useMemo<Dialogs>(
    () => ({
      showDialog<T>(
        render: (dialog: DialogController<T>) => ReactNode,
        options: { dismissible?: boolean } = {},
      ) {
        const id = ++nextId.current;
        return new Promise<T | undefined>((resolve) => {
          pending.current.set(id, resolve as (result: unknown) => void);
          const element = render({ close: (result) => closeDialog(id, result) });
          setDialogs((list) => [...list, { id, element, dismissible: options.dismissible ?? true }]);
        });
      },
    }),
    [closeDialog],
  );

  const messenger = useMemo<Messenger>(
    () => ({
      // A fresh id, even for the same text, remounts the bar through its key and lets a late
      // dismissal of message 4 leave message 5 standing.
      show: (text) => setMessage({ id: ++nextId.current, text }),
      hide: () => setMessage(null),
    }),
    [],
  );

  const obstructions = useMemo<BottomObstructions>(
    () => ({
      set: (key, height) =>
        setCovered((current) => {
          if (height === null) {
            if (!(key in current)) return current;
            const { [key]: _gone, ...rest } = current;
            return rest;
          }
          // Returning the same object for an unchanged height lets React skip the update.
          return current[key] === height ? current : { ...current, [key]: height };
        }),
    }),
    [],
  );

  // Back (Escape in the browser) closes the top sheet unless it is locked; a dialog over it handles
  // back itself, and goes first.
  const openSheets = sheets.filter((entry) => !entry.closing);
  // With sheets 1 and 2 in the list and 2 closing, this is already 1, so back acts on it while 2
  // slides out.
  const topSheet = openSheets[openSheets.length - 1];
  useBackAction(topSheet !== undefined, () => {
    // `dismissible` is not consulted, as it governs tap and drag only; back closes such a sheet
    // too, with undefined as its result.
    if (topSheet && !topSheet.locked) closeSheet(topSheet.id);
  });
  // Under an open sheet or dialog, the screens are out of reach of the keyboard and screen readers.
  const modalOpen = topSheet !== undefined || dialogs.length > 0;
  // A closing sheet does not count, so the screens are usable again during its exit animation and
  // can take the focus it gives back.
  useInertLayer(content, modalOpen);

  // Whoever still waits on an overlay when the host goes gets "dismissed".
  useEffect(() => {
    // Clearing this map also turns any later `close` into a no-op, since `settle` finds no
    // resolver.
    const waiting = pending.current;
    return () => {
      for (const resolve of waiting.values()) resolve(undefined);
      waiting.clear();
    };
  }, []);

  // Later siblings draw over earlier ones: screens, sheets, message bar, dialogs. A message
  // therefore shows over a sheet but under a dialog.
  return (
    <SheetsContext.Provider value={sheetsApi}>
      <DialogsContext.Provider value={dialogsApi}>
        <MessengerContext.Provider value={messenger}>
          <BottomObstructionsContext.Provider value={obstructions}>
            <View style={styles.root}>
              <View
                ref={content}
                style={styles.root}
                // iOS leaves out what lies beside a view marked modal; Android needs to be told.
                importantForAccessibility={
                  modalOpen && Platform.OS === 'android' ? 'no-hide-descendants' : 'auto'
                }
              >
                {children}
              </View>
              {sheets.length > 0 ? (
                <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
                  {sheets.map((entry) => (
                    <ModalSheet
                      key={entry.id}
                      id={entry.id}
                      dismissible={entry.dismissible}
                      locked={entry.locked}
                      closing={entry.closing}
                      top={entry.id === topSheet?.id && dialogs.length === 0}
                      onDismiss={closeSheet}
                      onExited={removeSheet}
                    >
                      {entry.element}
                    </ModalSheet>
                  ))}
                </View>
              ) : null}
              {message ? (
                <MessageBar
                  key={message.id}
                  text={message.text}
                  covered={Math.max(0, ...Object.values(covered))}
                  onDismiss={() => setMessage((current) => (current?.id === message.id ? null : current))}
                />
              ) : null}
              {dialogs.map((entry, index) => (
                <ModalDialog
                  key={entry.id}
                  top={index === dialogs.length - 1}
                  dismissible={entry.dismissible}
                  onDismiss={() => closeDialog(entry.id)}
                >
                  {entry.element}
                </ModalDialog>
              ))}
            </View>
          </BottomObstructionsContext.Provider>
        </MessengerContext.Provider>
      </DialogsContext.Provider>
    </SheetsContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
