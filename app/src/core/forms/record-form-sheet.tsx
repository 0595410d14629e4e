/*
 * Shows the form for creating or editing a record and runs its save. Typed text and picked choices
 * live in one map of entries keyed by column, which feeds the inputs and is validated, then
 * converted to values, on submit. Validation errors stop the save and move the user to the first
 * faulty field; a failed save leaves the sheet open with its entries and a notice. The opener at
 * the end wraps the sheet in a promise that turns its closing result into a plain boolean.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type ScrollView, type TextInput } from 'react-native';

import type { FieldOptions } from '@/core/state/paged-list-state';
import { useAppTheme } from '@/core/theme/app-theme';
import { colorPairs } from '@/core/theme/status-colors';
import { useMounted } from '@/core/utils/use-mounted';
import { NoticeBox } from '@/core/record-sheets/notice-box';
import { SheetTitleRow } from '@/core/record-sheets/sheet-title-row';
import { AppButton } from '@/core/widgets/app-button';
import type { SheetController, Sheets } from '@/core/widgets/overlay-context';
import { SheetFrame } from '@/core/widgets/sheet-frame';
import { DropdownField } from './dropdown-field';
import { InputField } from './input-field';
import {
  _friendlyError,
  _optionsFor,
  collectValues,
  initialEntries,
  SAVE_NOTE,
  SAVING_LABEL,
  validateEntries,
  type DropdownFieldSpec,
  type RecordFormConfig,
  type RecordFormValues,
  type TextFieldSpec,
} from './record-form';

/** Room left above a field scrolled into view, for its label. */
const ERROR_SCROLL_MARGIN = 16;

export interface RecordFormSheetProps {
  /**
   * Closed with true after a save and without a value from the title row; it is also locked for
   * the length of a save.
   */
  sheet: SheetController<boolean>;
  config: RecordFormConfig;
  /** The record's editable values; null for a new record. */
  current: Readonly<Record<string, string | null>> | null;
  /**
   * Dropdown choices looked up by column; a column without an entry offers no choices of its own.
   */
  options: FieldOptions;
  /** Completes once the record is stored. */
  onSave: (values: RecordFormValues) => Promise<unknown>;
}

/**
 * The create and edit form of a record, laid out by its module's field table. It closes with true
 * only once the save action has stored the record; while saving nothing can close it.
 */
export function RecordFormSheet({ sheet, config, current, options, onSave }: RecordFormSheetProps) {
  const { palette, textStyles } = useAppTheme();
  const mounted = useMounted();
  // Null alone means a new record; an empty object would already pick the edit texts.
  const texts = current === null ? config.create : config.edit;
  // Computed on the first render only, so a later change of `current` does not overwrite what the
  // user has typed.
  const [entries, setEntries] = useState(() => initialEntries(config.fields, current));
  // Replaced as a whole on each submit; typing in a field does not clear its message until then.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second tap before the next render. The `saving` state seen by a handler is
  // the one of its own render, so two quick taps could both read false; the ref changes at once.
  const savingRef = useRef(false);
  // Text inputs by column, for moving the cursor; dropdowns are not registered here.
  const inputs = useRef(new Map<string, TextInput>());
  // The wrapper of each field, label included, so that scrolling to it shows the label as well.
  const fieldViews = useRef(new Map<string, View>());
  const scroll = useRef<ScrollView>(null);

  /** Brings the first field in error into view, with its label, and puts the cursor in it. */
  const _revealFirstError = (errors: Record<string, string>) => {
    // Searched in the order of the field table, so the topmost faulty field wins.
    const first = config.fields.find((field) => errors[field.column] !== undefined);
    if (!first) return;
    // The content view itself, which every platform measures against (its type leaves it out).
    const scrollView = scroll.current as (ScrollView & { getInnerViewRef?: () => View | null }) | null;
    const content = scrollView?.getInnerViewRef?.();
    const fieldView = fieldViews.current.get(first.column);
    if (content && fieldView) {
      // The position is relative to the scrolled content, not the window. A field at 200 scrolls
      // to 184, and one at 10 scrolls to 0 rather than to a negative offset.
      fieldView.measureLayout(content, (_x, y) =>
        scroll.current?.scrollTo({ y: Math.max(0, y - ERROR_SCROLL_MARGIN), animated: true }),
      );
    }
    // Runs even if the scroll could not be measured. Validation reports text fields only, so the
    // faulty column normally has an input here.
    inputs.current.get(first.column)?.focus();
  };

  // Builds on the previous entries rather than those of this render, so two changes in quick
  // succession do not lose one another.
  const setEntry = (column: string, value: string) =>
    setEntries((previous) => ({ ...previous, [column]: value }));

  // Validation comes before any locking, so returning early leaves nothing to undo. Once saving
  // starts, the ref, the state and the sheet's lock are set together and must be released together
  // on failure.
  const _submit = async () => {
    if (savingRef.current) return;
    const errors = validateEntries(config.fields, entries);
    // Set even when empty, which clears the messages of an earlier attempt.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) {
      _revealFirstError(errors);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    sheet.setLocked(true);
    try {
      // Text is trimmed here and blanks become null: " Finca " is stored as "Finca", and "  " in
      // an optional field as null.
      await onSave(collectValues(config.fields, entries));
      if (mounted.current) sheet.close(true);
    } catch (failure) {
      // If the form is gone, there is no state left to update and the failure is not shown.
      if (!mounted.current) return;
      // Without this reset the guard at the top would swallow every later attempt to save.
      savingRef.current = false;
      setSaving(false);
      sheet.setLocked(false);
      setError(_friendlyError(failure));
    }
  };

  // Skips dropdowns, which have no cursor to receive: from a text field followed by a dropdown and
  // another text field, focus lands on the latter. After the last text field it leaves the current
  // one, which puts the keyboard away.
  const focusAfter = (index: number) => {
    const next = config.fields.slice(index + 1).find((field) => field.kind === 'text');
    const input = next ? inputs.current.get(next.column) : undefined;
    if (input) input.focus();
    else inputs.current.get(config.fields[index].column)?.blur();
  };

  const _buildTextField = (field: TextFieldSpec, index: number) => {
    // The action sets three props that must agree. "next" submits without blurring, so focus can
    // pass straight to the following input; "submit" blurs and then saves; "newline" just inserts
    // a line and has no submit handler.
    const action = field.keyboardAction ?? 'next';
    return (
      <InputField
        ref={(input) => {
          // React calls this with null when the input goes away, so the map does not keep
          // unmounted inputs.
          if (input) inputs.current.set(field.column, input);
          else inputs.current.delete(field.column);
        }}
        testID={`${config.fieldKeyPrefix}${field.column}`}
        accessibilityLabel={field.label}
        value={entries[field.column]}
        onChangeText={(text) => setEntry(field.column, text)}
        hint={field.hint}
        prefixIcon={field.icon}
        disabled={saving}
        error={fieldErrors[field.column]}
        minLines={field.minLines}
        maxLines={field.maxLines}
        autoCapitalize={field.capitalize ?? 'sentences'}
        returnKeyType={action === 'next' ? 'next' : action === 'submit' ? 'done' : 'default'}
        submitBehavior={action === 'newline' ? 'newline' : action === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={
          action === 'newline'
            ? undefined
            : action === 'next'
              ? () => focusAfter(index)
              : () => void _submit()
        }
      />
    );
  };

  const _buildDropdown = (field: DropdownFieldSpec) => {
    // Also passed to `_optionsFor`, which keeps a stored value that is no longer offered: options
    // A and B with C selected give C, A, B.
    const selected = entries[field.column];
    return (
      <DropdownField
        testID={`${config.fieldKeyPrefix}${field.column}`}
        accessibilityLabel={field.label}
        value={selected}
        choices={_optionsFor(options, field.column, selected)}
        disabled={saving}
        onChange={(value) => setEntry(field.column, value)}
        renderChoice={field.renderChoice}
      />
    );
  };

  return (
    <SheetFrame scrollRef={scroll}>
      <SheetTitleRow
        icon={texts.icon}
        pair={colorPairs.green}
        badgeSize={52}
        onClose={() => sheet.close()}
        closeDisabled={saving}
      >
        <Text accessibilityRole="header" style={textStyles.headlineSmall}>
          {texts.title}
        </Text>
        <Text style={[textStyles.bodyMedium, { color: palette.textMuted }]}>{texts.subtitle}</Text>
      </SheetTitleRow>
      <View style={styles.fields}>
        {config.fields.map((field, index) => (
          <View
            key={field.column}
            style={styles.field}
            ref={(view) => {
              if (view) fieldViews.current.set(field.column, view);
              else fieldViews.current.delete(field.column);
            }}
          >
            <Text style={[textStyles.labelLarge, styles.label, { color: palette.textDark }]}>
              {field.label}
              {field.kind === 'text' && field.requiredMessage ? (
                <Text style={{ color: palette.terracotta }}> *</Text>
              ) : null}
            </Text>
            {field.kind === 'text' ? _buildTextField(field, index) : _buildDropdown(field)}
          </View>
        ))}
      </View>
      {error ? (
        <View style={styles.error}>
          <NoticeBox pair={colorPairs.terracotta} icon="error-outline" text={error} />
        </View>
      ) : null}
      <AppButton
        testID={config.saveKey}
        label={saving ? SAVING_LABEL : texts.saveLabel}
        busy={saving}
        onPress={() => void _submit()}
        style={styles.save}
      />
      <Text style={[textStyles.bodySmall, styles.note]}>{SAVE_NOTE}</Text>
    </SheetFrame>
  );
}

/** Opens a record's form sheet; true once the record was stored, false when it was closed without. */
export async function showRecordFormSheet(
  sheets: Sheets,
  props: Omit<RecordFormSheetProps, 'sheet'>,
): Promise<boolean> {
  // Not dismissible from outside, so a stray tap does not discard what was typed.
  const result = await sheets.showSheet<boolean>((sheet) => <RecordFormSheet sheet={sheet} {...props} />, {
    dismissible: false,
  });
  // Closing from the title row passes no value, which becomes false here.
  return result === true;
}

const styles = StyleSheet.create({
  fields: { marginTop: 22, gap: 16 },
  field: { gap: 8 },
  label: { marginLeft: 2 },
  error: { marginTop: 18 },
  save: { marginTop: 22 },
  note: { textAlign: 'center', marginTop: 12 },
});
