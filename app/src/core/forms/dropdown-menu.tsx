import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';

import { appShadows } from '@/core/theme/app-shadows';
import { useAppTheme } from '@/core/theme/app-theme';
import { useBackAction } from '@/core/widgets/use-back-action';

const MAX_HEIGHT = 320;
const GAP = 4;
const EDGE = 16;

export interface AnchorFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the menu opens: below its field, or above it when there is clearly more room there. */
export function dropdownMenuPlacement(
  anchor: AnchorFrame,
  windowHeight: number,
): { top?: number; bottom?: number; maxHeight: number } {
  const below = windowHeight - (anchor.y + anchor.height + GAP) - EDGE;
  const above = anchor.y - GAP - EDGE;
  if (below >= Math.min(MAX_HEIGHT, above)) {
    return { top: anchor.y + anchor.height + GAP, maxHeight: Math.min(MAX_HEIGHT, Math.max(below, 0)) };
  }
  return { bottom: windowHeight - anchor.y + GAP, maxHeight: Math.min(MAX_HEIGHT, above) };
}

/** The open list of a dropdown, over everything, as wide as its field; a tap outside or back closes it. */
export function DropdownMenu({
  anchor,
  onDismiss,
  children,
}: {
  /** The field's place in the window; the menu stays invisible until it is known. */
  anchor: AnchorFrame | null;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const { palette } = useAppTheme();
  const { height } = useWindowDimensions();
  useBackAction(true, onDismiss);
  return (
    <Portal>
      <Pressable
        testID="dropdown_barrier"
        accessible={false}
        importantForAccessibility="no"
        onPress={onDismiss}
        style={StyleSheet.absoluteFill}
      />
      <View
        accessibilityRole="menu"
        style={[
          styles.menu,
          anchor
            ? { left: anchor.x, width: anchor.width, ...dropdownMenuPlacement(anchor, height) }
            : styles.measuring,
          { backgroundColor: palette.white, borderColor: palette.outline, boxShadow: appShadows.card },
        ]}
      >
        <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  measuring: { opacity: 0, left: 0, top: 0 },
  menu: { position: 'absolute', borderRadius: 16, borderWidth: 1, paddingVertical: 6, overflow: 'hidden' },
});
