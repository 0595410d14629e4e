import { Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';

/** The transient message bar: one floating snack bar in the app's colours. */
export function MessageBar({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const { snackBar } = useAppTheme().components;
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      duration={snackBar.durationMs}
      elevation={snackBar.elevation}
      style={{ margin: snackBar.margin, backgroundColor: snackBar.backgroundColor, borderRadius: snackBar.borderRadius }}
      testID="message_bar"
    >
      <Text style={snackBar.text}>{text}</Text>
    </Snackbar>
  );
}
