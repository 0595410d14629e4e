import { forwardRef, useId, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';

export interface InputFieldProps extends Omit<
  TextInputProps,
  'style' | 'editable' | 'placeholder' | 'placeholderTextColor' | 'numberOfLines'
> {
  hint?: string;
  /** Icon in front of the text. */
  prefixIcon?: IconName;
  /** Drawn in front of the text in place of `prefixIcon`, for an icon the icon set lacks. */
  prefix?: ReactNode;
  /** The typed text's style where a field sets its own (size, weight). */
  textStyle?: TextStyle;
  /** Drawn after the text, for example a clear button. */
  suffix?: ReactNode;
  disabled?: boolean;
  /** Shown under the field; the border turns to the error colour. */
  error?: string | null;
  /** Lines of text the field shows at least and at most before it scrolls (both 1 by default). */
  minLines?: number;
  maxLines?: number;
}

/** A text field in the app's input look: canvas fill, rounded border that follows focus and error. */
export const InputField = forwardRef<TextInput, InputFieldProps>(function InputField(
  {
    hint,
    prefixIcon,
    prefix,
    textStyle,
    suffix,
    disabled = false,
    error,
    minLines = 1,
    maxLines = 1,
    onFocus,
    onBlur,
    ...input
  },
  ref,
) {
  const { palette, components } = useAppTheme();
  const look = components.input;
  const [focused, setFocused] = useState(false);
  // The error text is the field's description, so a screen reader reads it with the field.
  const errorId = `${useId()}-error`;
  const border = error
    ? focused
      ? look.border.focusedError
      : look.border.error
    : focused
      ? look.border.focused
      : look.border.enabled;
  const multiline = maxLines > 1;
  const lead =
    prefix ??
    (prefixIcon ? (
      <MaterialIcons name={prefixIcon} size={PREFIX_ICON_SIZE} color={look.prefixIconColor} />
    ) : null);
  const fontSize = textStyle?.fontSize ?? look.text.fontSize;
  const lineHeight = Math.round(fontSize * 1.4);
  // The border grows on focus; the padding shrinks by as much so the text does not move.
  const inset = (value: number) => value - (border.width - look.border.enabled.width);
  return (
    <View>
      <View
        testID={input.testID ? `box_${input.testID}` : undefined}
        style={[
          styles.box,
          multiline && styles.multilineBox,
          {
            backgroundColor: look.fillColor,
            borderRadius: look.radius,
            borderWidth: border.width,
            borderColor: border.color,
            paddingHorizontal: inset(look.paddingHorizontal),
          },
          disabled && styles.disabled,
        ]}
      >
        {lead ? (
          <View style={[styles.prefix, multiline && { marginTop: inset(look.paddingVertical) + 1 }]}>
            {lead}
          </View>
        ) : null}
        <TextInput
          ref={ref}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          {...input}
          multiline={multiline}
          editable={!disabled}
          placeholder={hint}
          placeholderTextColor={look.hint.color}
          cursorColor={components.textSelection.cursorColor}
          selectionColor={components.textSelection.selectionColor}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[
            styles.text,
            look.text,
            textStyle,
            {
              lineHeight,
              paddingVertical: inset(look.paddingVertical),
              color: disabled ? palette.textMuted : look.text.color,
            },
            multiline && {
              minHeight: minLines * lineHeight + 2 * inset(look.paddingVertical),
              maxHeight: maxLines * lineHeight + 2 * inset(look.paddingVertical),
              textAlignVertical: 'top',
            },
          ]}
        />
        {suffix}
      </View>
      {error ? (
        <Text nativeID={errorId} style={[styles.error, look.error]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

/** Edge of the icon in front of the text. */
export const PREFIX_ICON_SIZE = 21;

// The field's own border shows focus; the browser's focus ring would draw a second, black one. A
// hint longer than the field ends in an ellipsis there, as a phone's own text field does.
const webInput = (
  Platform.OS === 'web' ? { outlineStyle: 'none', textOverflow: 'ellipsis' } : {}
) as TextStyle;

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center' },
  multilineBox: { alignItems: 'flex-start' },
  disabled: { opacity: 0.7 },
  prefix: { marginRight: 12 },
  text: { flex: 1, minWidth: 0, paddingHorizontal: 0, outlineWidth: 0, ...webInput },
  error: { marginTop: 6, marginLeft: 14 },
});
