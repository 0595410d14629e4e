import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { useModalFocus } from './modal-focus';
import { useNativeDriver } from './native-driver';
import { useBackAction } from './use-back-action';

const FADE_MS = 150;

export interface ModalDialogProps {
  children: ReactNode;
  /** A tap outside and back close it. */
  dismissible: boolean;
  onDismiss: () => void;
  /** No other dialog lies over it. */
  top?: boolean;
  testID?: string;
}

/** A dialog over a dimmed screen, on the app's one dialog surface. */
export function ModalDialog({ children, dismissible, onDismiss, top = true, testID }: ModalDialogProps) {
  const surface = useRef<View>(null);
  useModalFocus(surface, { open: true, top });
  const { dialog } = useAppTheme().components;
  const { width } = useWindowDimensions();
  const [opacity] = useState(() => new Animated.Value(0));
  // Back (Escape in the browser) dismisses it when it may be dismissed; it never reaches what lies under it.
  useBackAction(true, () => {
    if (dismissible) onDismiss();
  });
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver,
    }).start();
  }, [opacity]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.centre, { opacity }]}>
      <Pressable
        testID="dialog_barrier"
        accessible={false}
        focusable={false}
        aria-hidden
        importantForAccessibility="no"
        onPress={dismissible ? onDismiss : undefined}
        style={[StyleSheet.absoluteFill, { backgroundColor: dialog.barrierColor }]}
      />
      <View
        ref={surface}
        testID={testID ?? 'modal_dialog'}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        style={[
          styles.surface,
          {
            width: Math.min(dialog.maxWidth, width - 2 * dialog.margin),
            backgroundColor: dialog.backgroundColor,
            borderRadius: dialog.borderRadius,
            padding: dialog.padding,
            boxShadow: dialog.shadow,
          },
        ]}
      >
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  surface: { maxHeight: '90%' },
});
