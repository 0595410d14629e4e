/*
 * Draws a Paper dialog that is visible while `message` is not null and reports its button through
 * `onRelogin`. Neither a tap outside nor the back button closes it, so the caller has to set
 * `message` to null.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';

/** The one blocking dialog of a session the server closed; only its button ends it. */
export function SessionClosedDialog({ message, onRelogin }: { message: string | null; onRelogin: () => void }) {
  const theme = useAppTheme();
  // The dialog is rendered for a null message too, with `visible` false, which lets Paper play the
  // closing animation; the body text is already empty by then.
  return (
    <Portal>
      <Dialog visible={message !== null} dismissable={false} dismissableBackButton={false} style={{ backgroundColor: theme.palette.white }}>
        <Dialog.Icon icon={({ size }) => <MaterialIcons name="lock-reset" size={size} color={theme.palette.terracotta} />} />
        <Dialog.Title style={[theme.textStyles.titleLarge, styles.center]}>Sesión cerrada</Dialog.Title>
        <Dialog.Content>
          <Text style={[theme.textStyles.bodyMedium, styles.center]}>{message ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button testID="session_relogin" mode="text" onPress={onRelogin}>
            Iniciar sesión
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  actions: { justifyContent: 'center' },
});
