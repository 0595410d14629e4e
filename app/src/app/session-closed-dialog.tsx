/*
 * Shows a blocking notice in a portal for as long as `message` is not null, and hands the press of
 * its one button to `onRelogin`. It keeps no state: the caller takes the dialog down by passing
 * null.
 */
import { Portal } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppButton } from '@/core/widgets/app-button';
import { DialogContent } from '@/core/widgets/dialog-content';
import { ModalDialog } from '@/core/widgets/modal-dialog';

/** The one blocking dialog of a session the server closed; only its button ends it. */
export function SessionClosedDialog({
  message,
  onRelogin,
}: {
  message: string | null;
  onRelogin: () => void;
}) {
  const { palette } = useAppTheme();
  // An empty text is not null, so it still opens the dialog, with an empty body.
  if (message === null) return null;
  return (
    <Portal>
      <ModalDialog dismissible={false} onDismiss={() => undefined} testID="session_closed_dialog">
        <DialogContent
          title="Sesión cerrada"
          icon={{ name: 'lock-reset', color: palette.terracotta }}
          actions={
            <AppButton mode="text" label="Iniciar sesión" onPress={onRelogin} testID="session_relogin" />
          }
        >
          {message}
        </DialogContent>
      </ModalDialog>
    </Portal>
  );
}
