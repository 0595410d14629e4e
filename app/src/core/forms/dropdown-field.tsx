/*
 * Draws a form field that shows the current choice and, when pressed, opens a menu over the
 * screen. The caller owns the value: it arrives as a prop and a pick is reported through
 * `onChange`, while the component keeps just the open flag and the field's measured place in the
 * window. That frame goes to DropdownMenu, which positions the list by it. The field and the menu
 * items share one drawing function, so a choice looks the same in both.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/theme/color-alpha';
import { useAppTheme } from '@/core/theme/app-theme';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { DropdownMenu, type AnchorFrame } from './dropdown-menu';
import { NO_SELECTION_LABEL } from './record-form';

export interface DropdownFieldProps {
  /** The field; each item of its menu is keyed by it followed by "_option_" and its position. */
  testID: string;
  /** The selected choice; empty text for none. */
  value: string;
  /**
   * Repeated choices get distinct keys, as the position is part of the key, but all copies show as
   * selected together.
   */
  choices: readonly string[];
  disabled?: boolean;
  onChange: (value: string) => void;
  /** How a choice is drawn, in the field and in the menu; plain text by default. */
  renderChoice?: (choice: string) => ReactNode;
  accessibilityLabel?: string;
}

/**
 * A full-width dropdown in the input look. Its menu starts with "Sin selección" (empty text),
 * followed by the choices in order.
 */
export function DropdownField({
  testID,
  value,
  choices,
  disabled = false,
  onChange,
  renderChoice,
  accessibilityLabel,
}: DropdownFieldProps) {
  const theme = useAppTheme();
  const { palette, components } = theme;
  const look = components.input;
  const [open, setOpen] = useState(false);
  // Null until the field has been measured; an open menu without a frame is mounted but fully
  // transparent.
  const [anchor, setAnchor] = useState<AnchorFrame | null>(null);
  const field = useRef<View>(null);
  // Measures on each press, because scrolling may have moved the field since the last one. The
  // frame arrives in a callback, so the menu can render once before its place is known.
  const _open = () => {
    setOpen(true);
    field.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  // Drops the frame too, so the next opening starts invisible instead of flashing at the old
  // position.
  const _close = () => {
    setOpen(false);
    setAnchor(null);
  };

  const plain = (text: string, muted: boolean) => (
    <Text numberOfLines={1} ellipsizeMode="tail" style={[look.text, muted && { color: look.hint.color }]}>
      {text}
    </Text>
  );
  // Empty text is handled before `renderChoice`, so a custom renderer is not asked to draw "no
  // selection". A renderer that returns null or undefined falls back to plain text.
  const draw = (choice: string) =>
    choice === '' ? plain(NO_SELECTION_LABEL, true) : (renderChoice?.(choice) ?? plain(choice, false));
  // The empty item takes position 0 and shifts the rest: with choices A and B, A is "_option_1"
  // and B is "_option_2".
  const items = ['', ...choices];

  const box = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // The field is announced with its value, as the text it shows.
      accessibilityLabel={
        accessibilityLabel ? `${accessibilityLabel}: ${value || NO_SELECTION_LABEL}` : undefined
      }
      aria-haspopup="menu"
      accessibilityState={{ disabled, expanded: open }}
      disabled={disabled}
      ref={field}
      onPress={_open}
      style={[
        styles.box,
        {
          backgroundColor: look.fillColor,
          borderRadius: look.radius,
          borderWidth: open ? look.border.focused.width : look.border.enabled.width,
          borderColor: open ? look.border.focused.color : look.border.enabled.color,
          paddingHorizontal: look.paddingHorizontal,
          paddingVertical: look.paddingVertical,
        },
        !disabled && styles.active,
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.value}>{draw(value)}</View>
      <MaterialIcons name="expand-more" size={24} color={look.suffixIconColor} />
    </Pressable>
  );

  return (
    <>
      {box}
      {open ? (
        <DropdownMenu anchor={anchor} onDismiss={_close}>
          {items.map((choice, index) => {
            // Compared as exact text, so an empty value highlights the first item and a value
            // missing from `choices` highlights none.
            const selected = choice === value;
            return (
              <Pressable
                key={`${index}:${choice}`}
                testID={`${testID}_option_${index}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected }}
                onPress={() => {
                  setAnchor(null);
                  onChange(choice);
                }}
                style={({ pressed }) => [
                  styles.item,
                  selected && { backgroundColor: palette.mintSurface },
                  pressed && { backgroundColor: withAlpha(palette.paleGreen, 0.55) },
                ]}
              >
                {draw(choice)}
              </Pressable>
            );
          })}
        </DropdownMenu>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  active: { cursor: 'pointer' },
  disabled: { opacity: 0.7 },
  value: { flex: 1, marginRight: 8 },
  item: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    cursor: 'pointer',
  },
});
