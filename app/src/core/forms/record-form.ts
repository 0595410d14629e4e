import type { ReactNode } from 'react';

import { InvalidArgumentError } from '@/core/data/invalid-argument-error';
import type { FieldOptions } from '@/core/state/paged-list-state';
import type { IconName } from '@/core/widgets/icon-name';

export const NO_SELECTION_LABEL = 'Sin selección';
export const SAVE_FAILED_MESSAGE = 'No se pudo guardar. El registro sigue aquí; intenta de nuevo.';
export const SAVING_LABEL = 'Guardando en el dispositivo...';
export const SAVE_NOTE = 'No se cerrará hasta confirmar que el registro quedó guardado en el dispositivo.';

export interface TextFieldSpec {
  readonly kind: 'text';
  readonly column: string;
  readonly label: string;
  readonly hint: string;
  readonly icon: IconName;
  /** Makes the field required: the message shown when it is blank after trimming. */
  readonly requiredMessage?: string;
  /** Lines shown at least and at most; more than one makes the field multi-line. */
  readonly minLines?: number;
  readonly maxLines?: number;
  /** What the keyboard's action key does: move to the next field (default), a new line, or submit. */
  readonly keyboardAction?: 'next' | 'newline' | 'submit';
  readonly capitalize?: 'sentences' | 'characters';
}

export interface DropdownFieldSpec {
  readonly kind: 'dropdown';
  readonly column: string;
  readonly label: string;
  /** How a choice is drawn; plain text by default. */
  readonly renderChoice?: (choice: string) => ReactNode;
}

export type RecordFieldSpec = TextFieldSpec | DropdownFieldSpec;

/** The texts of the form sheet for one of its two purposes. */
export interface RecordFormTexts {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly saveLabel: string;
}

/** What tells one module's form apart from another's. */
export interface RecordFormConfig {
  /** Each field is keyed by this followed by its column. */
  readonly fieldKeyPrefix: string;
  readonly saveKey: string;
  readonly fields: readonly RecordFieldSpec[];
  readonly create: RecordFormTexts;
  readonly edit: RecordFormTexts;
}

/** What the user typed or chose, per column; empty text for nothing. */
export type RecordFormEntries = Record<string, string>;

/** The values handed to the save action: trimmed text, or null for nothing. */
export type RecordFormValues = Record<string, string | null>;

/** The entries a form starts with: the record's current values, empty text where absent. */
export function initialEntries(
  fields: readonly RecordFieldSpec[],
  current: Readonly<Record<string, string | null>> | null,
): RecordFormEntries {
  const entries: RecordFormEntries = {};
  for (const field of fields) entries[field.column] = current?.[field.column] ?? '';
  return entries;
}

/** The choices of a dropdown: its options, with a selected value outside them first so it still shows. */
export function _optionsFor(options: FieldOptions, column: string, selected: string): string[] {
  const choices = [...(options[column] ?? [])];
  if (selected !== '' && !choices.includes(selected)) choices.unshift(selected);
  return choices;
}

/** The message of each required text field left blank. */
export function validateEntries(
  fields: readonly RecordFieldSpec[],
  entries: RecordFormEntries,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of fields) {
    if (field.kind === 'text' && field.requiredMessage && (entries[field.column] ?? '').trim() === '') {
      errors[field.column] = field.requiredMessage;
    }
  }
  return errors;
}

/** One value per field in order: text trimmed, and null for empty text or no selection. */
export function collectValues(
  fields: readonly RecordFieldSpec[],
  entries: RecordFormEntries,
): RecordFormValues {
  const values: RecordFormValues = {};
  for (const field of fields) {
    const entry = entries[field.column] ?? '';
    const value = field.kind === 'text' ? entry.trim() : entry;
    values[field.column] = value === '' ? null : value;
  }
  return values;
}

/** The store's own message for input it refused; a generic one for every other failure. */
export function _friendlyError(failure: unknown): string {
  if (failure instanceof InvalidArgumentError && failure.message.trim() !== '') return failure.message;
  return SAVE_FAILED_MESSAGE;
}
