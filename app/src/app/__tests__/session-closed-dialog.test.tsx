/*
 * Shows the blocking session dialog and an ordinary one opened through `useDialogs` at the same
 * time, then compares their surfaces. `Host` renders the first and hands the dialog functions out
 * to the test, which opens the second.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appPalette } from '@/core/theme/app-palette';
import { DialogContent } from '@/core/widgets/dialog-content';
import { useDialogs, type Dialogs } from '@/core/widgets/overlay-context';
import { renderWithAppProviders } from '@/core/widgets/__tests__/app-test-providers';
import { SessionClosedDialog } from '@/app/session-closed-dialog';

function Host({ onReady }: { onReady: (dialogs: Dialogs) => void }) {
  // Runs during render, so `dialogs` is set by the time `renderWithAppProviders` returns, and the
  // `!` below relies on that.
  onReady(useDialogs());
  return <SessionClosedDialog message="Tu sesión venció" onRelogin={() => {}} />;
}

describe('dialogs', () => {
  it('share one white surface: the blocking session dialog and those the screens open', () => {
    let dialogs: Dialogs | undefined;
    renderWithAppProviders(<Host onReady={(value) => (dialogs = value)} />);
    act(() => {
      void dialogs!.showDialog(() => (
        <DialogContent title="¿Cerrar sesión?" actions={null}>
          Volverás a la pantalla de ingreso.
        </DialogContent>
      ));
    });
    // Styles may be nested arrays, so both are flattened into plain objects before comparison. The
    // first check fixes the colour and radius; the second requires every remaining style value to
    // match too.
    const session = StyleSheet.flatten(screen.getByTestId('session_closed_dialog').props.style);
    const screenDialog = StyleSheet.flatten(screen.getByTestId('modal_dialog').props.style);
    expect(session).toMatchObject({ backgroundColor: appPalette.white, borderRadius: 28 });
    expect(screenDialog).toEqual(session);
    expect(screen.getByText('Sesión cerrada')).toBeTruthy();
    expect(screen.getByText('¿Cerrar sesión?')).toBeTruthy();
  });
});
