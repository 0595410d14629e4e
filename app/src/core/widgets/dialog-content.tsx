import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import type { IconName } from './icon-name';
import { MaterialIcons } from './material-icons';

export interface DialogContentProps {
  title: string;
  /** The body: a text, or whatever the dialog needs. */
  children: ReactNode;
  /** The dialog's buttons, at the end of its last row. */
  actions: ReactNode;
  /** An icon above the title; the dialog is then centred. */
  icon?: { name: IconName; color: string };
}

/** Title, body and actions of a dialog, laid out the same in every dialog. */
export function DialogContent({ title, children, actions, icon }: DialogContentProps) {
  const { dialog } = useAppTheme().components;
  const centred = icon !== undefined;
  return (
    <View>
      {icon ? <MaterialIcons name={icon.name} size={26} color={icon.color} style={styles.icon} /> : null}
      <Text accessibilityRole="header" style={[dialog.title, centred && styles.centredText]}>
        {title}
      </Text>
      <View style={styles.body}>
        {typeof children === 'string' ? (
          <Text style={[dialog.text, centred && styles.centredText]}>{children}</Text>
        ) : (
          children
        )}
      </View>
      <View style={[styles.actions, centred && styles.centredActions]}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center', marginBottom: 14 },
  centredText: { textAlign: 'center' },
  body: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  centredActions: { justifyContent: 'center' },
});
