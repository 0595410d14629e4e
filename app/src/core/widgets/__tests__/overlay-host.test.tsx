/*
 * Exercises the overlay host from outside, through the handles that the hooks give to components.
 * `Capture` passes those handles out of the tree, and the tests then open sheets, dialogs and
 * messages with them and watch two things: what the screen shows and when the returned promise
 * settles. Sheets resolve as soon as they close but stay in the tree while sliding away, so the
 * sheet tests wait for that animation before they end or look for an empty tree. Listeners for the
 * back button are recorded and called by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';

import { AppButton } from '@/core/widgets/app-button';
import { DialogContent } from '@/core/widgets/dialog-content';
import {
  useBottomObstruction,
  useDialogs,
  useMessenger,
  useSheets,
  type Dialogs,
  type Messenger,
  type SheetController,
  type Sheets,
} from '@/core/widgets/overlay-context';
import { SheetFrame } from '@/core/widgets/sheet-frame';
import { renderWithAppProviders } from './app-test-providers';

interface Overlays {
  sheets: Sheets;
  dialogs: Dialogs;
  messenger: Messenger;
}

/**
 * Hooks work only inside a component, so this one draws nothing and hands the three services out
 * from an effect. It reports again if one of them changes identity.
 */
function Capture({ onReady }: { onReady: (overlays: Overlays) => void }) {
  const sheets = useSheets();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  useEffect(() => {
    onReady({ sheets, dialogs, messenger });
  }, [sheets, dialogs, messenger, onReady]);
  return null;
}

/**
 * The effect has run by the time the render call returns, so the handles are ready at once. They
 * are read a single time here, and tests go on using them after later renders.
 */
function renderHost() {
  let overlays: Overlays | undefined;
  const view = renderWithAppProviders(<Capture onReady={(value) => (overlays = value)} />);
  if (!overlays) throw new Error('overlays not ready');
  return { ...view, overlays };
}

/** Opens a sheet with a body text and a footer button that closes it with "elegido". */
function openSheet(sheets: Sheets, options?: { dismissible?: boolean }) {
  let controller: SheetController<string> | undefined;
  let result: Promise<string | undefined> | undefined;
  // The builder runs during this `act`, and that is what sets `controller`; the non-null
  // assertions below hold only once it has finished.
  act(() => {
    result = sheets.showSheet<string>((sheet) => {
      controller = sheet;
      return (
        <SheetFrame
          footer={<AppButton label="Elegir" onPress={() => sheet.close('elegido')} testID="choose" />}
        >
          <Text>Contenido de la hoja</Text>
        </SheetFrame>
      );
    }, options);
  });
  return { result: result!, controller: controller! };
}

/** Drags the sheet's handle down by `distance`, slowly (no fling). */
function dragHandle(distance: number) {
  const handle = screen.getByTestId('sheet_handle');
  // The move takes 2 seconds and the release comes 2 seconds later at the same height, so distance
  // alone decides whether the sheet closes.
  fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 100, timestamp: 1000 } });
  fireEvent(handle, 'responderMove', { nativeEvent: { pageY: 100 + distance, timestamp: 3000 } });
  fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 100 + distance, timestamp: 5000 } });
}

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** Presses the system back button as Android would: the newest listener first. */
function pressBack(listeners: BackListener[]) {
  const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
  act(() => {
    // Walks a reversed copy, because a listener may unsubscribe while it is being called. The
    // first one to return true has handled the press, and older ones are not asked.
    for (const listener of [...listeners].reverse()) if (listener(event)) break;
  });
}

/**
 * Call this before `renderHost`, or listeners added on mount are missed. The returned array is
 * live: unsubscribing removes the entry, so a later press reaches only what is still registered.
 */
function captureBackListeners() {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return listeners;
}

/** The dimmed area around a sheet, which screen readers skip. */
const barrier = () => screen.getByTestId('sheet_barrier', { includeHiddenElements: true });

/** A closed sheet slides away before it leaves the tree. */
const finishExitAnimation = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

// Puts the real `BackHandler` method back, so one test's recorded listeners do not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('sheets', () => {
  it('resolve with what the sheet closes with, and then leave the screen', async () => {
    const { overlays } = renderHost();
    const { result } = openSheet(overlays.sheets);
    expect(screen.getByText('Contenido de la hoja')).toBeTruthy();
    fireEvent.press(screen.getByTestId('choose'));
    await expect(result).resolves.toBe('elegido');
    // Gone for the user at once, out of the tree once it has slid away.
    expect(screen.queryByText('Contenido de la hoja')).toBeNull();
    // Queries skip elements hidden from screen readers unless told otherwise. That difference
    // separates a sheet that is leaving from one that has left.
    expect(screen.getByText('Contenido de la hoja', { includeHiddenElements: true })).toBeTruthy();
    await finishExitAnimation();
    expect(screen.queryByText('Contenido de la hoja', { includeHiddenElements: true })).toBeNull();
  });

  it('resolve with nothing when dismissed by a tap outside, and only the first close counts', async () => {
    const { overlays } = renderHost();
    const { result, controller } = openSheet(overlays.sheets);
    fireEvent.press(barrier());
    // The tap has already closed the sheet, so this later value is dropped and the promise keeps
    // its undefined result.
    act(() => controller.close('tarde'));
    await expect(result).resolves.toBeUndefined();
    await finishExitAnimation();
  });

  it('close when dragged past half their height, and spring back from a shorter drag', async () => {
    const { overlays } = renderHost();
    const { result } = openSheet(overlays.sheets);
    let settled = false;
    void result.then(() => (settled = true));
    // The sheet needs a height before half of it means anything. At 400 the limit is 200: the drag
    // of 150 springs back and the one of 250 closes.
    fireEvent(screen.getByTestId('modal_sheet'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } },
    });
    dragHandle(150);
    // An empty async `act` lets pending promise callbacks run; without it `settled` could still be
    // false for a sheet that had closed.
    await act(async () => {});
    expect(settled).toBe(false);
    dragHandle(250);
    await expect(result).resolves.toBeUndefined();
    await finishExitAnimation();
  });

  it('that are not dismissible ignore taps outside and drags, but close on back', async () => {
    const backListeners = captureBackListeners();
    const { overlays } = renderHost();
    const { result } = openSheet(overlays.sheets, { dismissible: false });
    fireEvent(screen.getByTestId('modal_sheet'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } },
    });
    fireEvent.press(barrier());
    // 390 of 400 is far past half, so only the option can be holding the sheet open.
    dragHandle(390);
    await act(async () => {});
    expect(screen.getByText('Contenido de la hoja')).toBeTruthy();
    // For a sheet, `dismissible: false` does not cover the back button; blocking that too takes a
    // lock.
    pressBack(backListeners);
    await expect(result).resolves.toBeUndefined();
    await finishExitAnimation();
  });

  it('that are locked ignore back, taps outside and drags until unlocked; close still works', async () => {
    const backListeners = captureBackListeners();
    const { overlays } = renderHost();
    const { result, controller } = openSheet(overlays.sheets);
    let settled = false;
    void result.then(() => (settled = true));
    fireEvent(screen.getByTestId('modal_sheet'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } },
    });
    act(() => controller.setLocked(true));
    pressBack(backListeners);
    fireEvent.press(barrier());
    dragHandle(390);
    await act(async () => {});
    expect(settled).toBe(false);
    // The locked sheet keeps its back listener registered while it refuses to close.
    expect(backListeners).toHaveLength(1);

    // The lock only suspends dismissal: the same tap that was ignored above now closes the sheet.
    act(() => controller.setLocked(false));
    fireEvent.press(barrier());
    await expect(result).resolves.toBeUndefined();
    await finishExitAnimation();
    expect(screen.queryByTestId('modal_sheet', { includeHiddenElements: true })).toBeNull();

    // The first sheet has to be out of the tree by now, since both use the same test ids. A lock
    // stops the user's ways of dismissing, not a `close` call with a result.
    const second = openSheet(overlays.sheets);
    act(() => second.controller.setLocked(true));
    fireEvent.press(screen.getByTestId('choose'));
    await expect(second.result).resolves.toBe('elegido');
    await finishExitAnimation();
  });

  // Both sheets show the same text, so counting the matches tells how many are open. The second
  // press reaches the first sheet because the newer one no longer listens.
  it('stack: back closes only the newest one', async () => {
    const backListeners = captureBackListeners();
    const { overlays } = renderHost();
    const first = openSheet(overlays.sheets);
    const second = openSheet(overlays.sheets);
    let firstSettled = false;
    void first.result.then(() => (firstSettled = true));
    pressBack(backListeners);
    await expect(second.result).resolves.toBeUndefined();
    await finishExitAnimation();
    expect(firstSettled).toBe(false);
    expect(screen.getAllByText('Contenido de la hoja')).toHaveLength(1);
    pressBack(backListeners);
    await expect(first.result).resolves.toBeUndefined();
    await finishExitAnimation();
  });

  // Without this a caller awaiting the result would wait for ever after the host is unmounted.
  it('still open when the host goes resolve with nothing', async () => {
    const { overlays, unmount } = renderHost();
    const { result } = openSheet(overlays.sheets);
    unmount();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('dialogs', () => {
  it('resolve with the chosen action', async () => {
    const { overlays } = renderHost();
    let result: Promise<boolean | undefined> | undefined;
    // The braces keep the dialog's promise from being returned to `act`, which would otherwise
    // wait for a dialog that nobody has closed yet.
    act(() => {
      result = overlays.dialogs.showDialog<boolean>(
        (dialog) => (
          <DialogContent
            title="Sesión cerrada"
            actions={<AppButton mode="text" label="Aceptar" onPress={() => dialog.close(true)} />}
          >
            Tu sesión venció
          </DialogContent>
        ),
        { dismissible: false },
      );
    });
    expect(screen.getByText('Sesión cerrada')).toBeTruthy();
    fireEvent.press(screen.getByText('Aceptar'));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('Sesión cerrada')).toBeNull();
  });
});

describe('dialogs on back', () => {
  // Unlike a sheet, a dialog that is not dismissible also ignores back. The second column serves
  // only the test's name; the flag itself is the expected outcome.
  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('dismissible %s: back %s', async (dismissible) => {
    const backListeners = captureBackListeners();
    const { overlays } = renderHost();
    let settled = false;
    act(() => {
      void overlays.dialogs
        .showDialog((dialog) => <AppButton mode="text" label="Aceptar" onPress={() => dialog.close()} />, {
          dismissible,
        })
        .then(() => (settled = true));
    });
    pressBack(backListeners);
    await act(async () => {});
    expect(settled).toBe(dismissible);
    expect(screen.queryByText('Aceptar') === null).toBe(dismissible);
  });

  it('goes before the sheet under it', async () => {
    const backListeners = captureBackListeners();
    const { overlays } = renderHost();
    const sheet = openSheet(overlays.sheets);
    let sheetSettled = false;
    void sheet.result.then(() => (sheetSettled = true));
    // `void` hides the promise from `act`, as it stays pending until the dialog closes.
    act(() => void overlays.dialogs.showDialog(() => <Text>Diálogo</Text>));
    pressBack(backListeners);
    await act(async () => {});
    expect(screen.queryByText('Diálogo')).toBeNull();
    // One press closes one overlay: the dialog handled it, so the sheet below was never asked.
    expect(sheetSettled).toBe(false);
  });
});

describe('messenger', () => {
  /** Reports `height` as covered at the bottom of the screen, as the tab bar does. */
  function TabBar({ height }: { height: number }) {
    useBottomObstruction(height);
    return null;
  }

  const barBottom = () => StyleSheet.flatten(screen.getByTestId('message_bar').props.style).bottom;

  // The test safe area has no bottom inset, so the bar starts at 18. The heights are not added up:
  // with the tab bar at 86 and a sheet at 400, the larger counts and the bar stands at 418, not
  // 504.
  it('keeps the bar 18 above whatever covers the bottom: nothing, the tab bar, an open sheet', () => {
    const { overlays, rerender } = renderHost();
    act(() => overlays.messenger.show('Producto guardado en el dispositivo.'));
    expect(barBottom()).toBe(18);
    // The providers stay mounted as the wrapper, so the message shown earlier is still there when
    // the tab bar reports its height.
    rerender(
      <>
        <Capture onReady={() => {}} />
        <TabBar height={86} />
      </>,
    );
    expect(barBottom()).toBe(86 + 18);
    openSheet(overlays.sheets);
    fireEvent(screen.getByTestId('modal_sheet'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } },
    });
    expect(barBottom()).toBe(400 + 18);
  });

  it('shows one message at a time: a new one replaces the one on screen', () => {
    const { overlays } = renderHost();
    act(() => overlays.messenger.show('Producto guardado en el dispositivo.'));
    expect(screen.getByText('Producto guardado en el dispositivo.')).toBeTruthy();
    act(() => overlays.messenger.show('Cambios guardados en el dispositivo.'));
    expect(screen.queryByText('Producto guardado en el dispositivo.')).toBeNull();
    expect(screen.getByText('Cambios guardados en el dispositivo.')).toBeTruthy();
    expect(screen.getAllByTestId('message_bar')).toHaveLength(1);
    act(() => overlays.messenger.hide());
    expect(screen.queryByTestId('message_bar')).toBeNull();
  });

  it('lets a message go by itself after a few seconds', () => {
    // Timers are faked before the host renders and the message is shown, so that the countdown
    // runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { overlays } = renderHost();
      act(() => overlays.messenger.show('No tienes notificaciones nuevas.'));
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('No tienes notificaciones nuevas.')).toBeTruthy();
      // Together with the first second this makes 6, so a message has to last longer than 1 second
      // and be gone by 6.
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.queryByText('No tienes notificaciones nuevas.')).toBeNull();
    } finally {
      // The shared cleanup restores mocks but not the clock, and the wait for a sheet's exit needs
      // a real `setTimeout`.
      jest.useRealTimers();
    }
  });
});
