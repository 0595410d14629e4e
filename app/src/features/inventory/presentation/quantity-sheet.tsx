/*
 * Lets the user enter a new whole quantity for a balance in a sheet and hands it to the caller's
 * save callback. Submitting runs in a fixed order: validate the text, ask for confirmation when it
 * is 0, lock the sheet, save, close with true. A rejected save unlocks the sheet and keeps the
 * typed text for another try. The parsing and validation functions stand apart from the component
 * and need nothing but the text.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { InvalidArgumentError } from '@/core/data/invalid-argument-error';
import { InputField, PREFIX_ICON_SIZE } from '@/core/forms/input-field';
import { ABSENT_VALUE } from '@/core/record-sheets/detail-row';
import { NoticeBox } from '@/core/record-sheets/notice-box';
import { appPalette as basePalette } from '@/core/theme/app-palette';
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { statusColors } from '@/core/theme/status-colors';
import { useMounted } from '@/core/utils/use-mounted';
import { AppButton } from '@/core/widgets/app-button';
import { IconBadge } from '@/core/widgets/icon-badge';
import { DialogContent } from '@/core/widgets/dialog-content';
import { IconButton } from '@/core/widgets/icon-button';
import { InventoryOutlineIcon } from '@/core/widgets/inventory-outline-icon';
import { useDialogs, type SheetController, type Sheets } from '@/core/widgets/overlay-context';
import { SheetFrame } from '@/core/widgets/sheet-frame';
import { QUANTITY_API_FIELD, type InventoryBalance } from '@/features/inventory/domain/inventory-balance';

export const QUANTITY_REQUIRED = 'Escribe la cantidad';
export const QUANTITY_NOT_WHOLE = 'Escribe un número entero mayor o igual a cero';
export const QUANTITY_SAVE_FAILED = 'No se pudo guardar la cantidad. El saldo sigue aquí; intenta de nuevo.';

/** The quantity the trimmed text stands for, or null when it is no whole number from 0 up that JS holds exactly. */
export function parseQuantity(text: string): number | null {
  const trimmed = text.trim();
  // Lets a sign through, so the range check below decides about negatives: "-3" matches and is
  // turned down there, "+5" becomes 5. Text such as "3.5", "1e3" or "" already stops here.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // Past 2^53 − 1 a number no longer holds every integer: the stored quantity would not be the typed one.
  if (!Number.isSafeInteger(value) || value < 0) return null;
  // "-0" is 0.
  return value + 0;
}

/** The message of the quantity field's rules, or null when the text is a valid quantity. */
export function validateQuantity(text: string): string | null {
  // Tested first, because parseQuantity gives null for blank text too and the user would be told
  // to enter a whole number instead of being asked for one.
  if (text.trim() === '') return QUANTITY_REQUIRED;
  return parseQuantity(text) === null ? QUANTITY_NOT_WHOLE : null;
}

/** Only digits can be entered: every other typed or pasted character is dropped. */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

export const ZERO_CONFIRM_CANCEL = 'Cancelar';
export const ZERO_CONFIRM_SAVE = 'Guardar 0';
export const ZERO_CONFIRM_TEXT =
  'Al sincronizar, el saldo se retira y no se puede recuperar desde el dispositivo.';

/** The question asked before a balance is set to 0, naming its product (or its name). */
export function zeroConfirmTitle(balance: InventoryBalance): string {
  // A product that is blank after trimming falls back to the name, as in the card titles of the
  // mesa's list.
  const product = balance.producto?.trim() || balance.name.trim();
  return `¿Dejar esta mesa sin «${product}»?`;
}

export function _friendlyError(error: unknown): string {
  // Only this error type has its own text shown to the user. Anything else, including such an
  // error with a blank message, gets the general text.
  if (error instanceof InvalidArgumentError && error.message.trim() !== '') return error.message;
  return QUANTITY_SAVE_FAILED;
}

/**
 * Opens the quantity sheet for a balance; true once `onSave` stored the new quantity, false when the
 * sheet was closed in any other way. Tapping outside and dragging never close it.
 */
export async function showInventoryQuantitySheet(
  sheets: Sheets,
  balance: InventoryBalance,
  onSave: (cantidad: number) => Promise<unknown>,
): Promise<boolean> {
  const result = await sheets.showSheet<boolean>(
    (sheet) => <InventoryQuantitySheet balance={balance} onSave={onSave} sheet={sheet} />,
    { dismissible: false },
  );
  // Turns the close button's false, and a close without any result, into false.
  return result === true;
}

/**
 * The sheet controller is used to close with a result and to lock the sheet during a save.
 */
interface QuantitySheetProps {
  balance: InventoryBalance;
  onSave: (cantidad: number) => Promise<unknown>;
  sheet: SheetController<boolean>;
}

function InventoryQuantitySheet({ balance, onSave, sheet }: QuantitySheetProps) {
  const { palette } = useAppTheme();
  const mounted = useMounted();
  // The stored quantity goes in as it is; digitsOnly filters later edits alone. Validation at
  // submit therefore covers the starting text as well.
  const [quantity, setQuantity] = useState(() => String(balance.cantidad));
  // Belongs to the typed text and is shown at the field, while the error below comes from a failed
  // save and has its own box.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, whereas the saving state is seen only after the next render. A second
  // tap in between would still find saving false and store the quantity twice.
  const savingNow = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const field = useRef<TextInput>(null);
  const dialogs = useDialogs();

  // The quantity, its error and the note close the content: scrolled to the end they are in view,
  // above the fixed save button, when the sheet opens and whenever an error shows.
  const showQuantity = () => scroll.current?.scrollToEnd({ animated: false });
  // Runs after the render that shows the message, so the content already includes it.
  useEffect(() => {
    if (fieldError || error) showQuantity();
  }, [fieldError, error]);

  // Resolves to true only for the confirm button. Cancelling gives false, and a dialog closed
  // without an answer counts as a no.
  const confirmZero = async () => {
    const answer = await dialogs.showDialog<boolean>((dialog) => (
      <DialogContent
        title={zeroConfirmTitle(balance)}
        actions={
          <>
            <AppButton
              mode="text"
              label={ZERO_CONFIRM_CANCEL}
              onPress={() => dialog.close(false)}
              testID="inventory_zero_cancel"
            />
            <AppButton
              mode="text"
              label={ZERO_CONFIRM_SAVE}
              color={palette.terracotta}
              onPress={() => dialog.close(true)}
              testID="inventory_zero_confirm"
            />
          </>
        }
      >
        {ZERO_CONFIRM_TEXT}
      </DialogContent>
    ));
    return answer === true;
  };

  const _submit = async () => {
    // The button and the keyboard's done key both lead here, so the guard covers either one during
    // a save or while the zero question is open.
    if (savingNow.current) return;
    const problem = validateQuantity(quantity);
    // Also called with null, which clears the message of an earlier attempt.
    setFieldError(problem);
    if (problem) {
      field.current?.focus();
      return;
    }
    const cantidad = parseQuantity(quantity);
    // Validation has ruled null out by now; the check narrows the type to number for the lines
    // below.
    if (cantidad === null) return;
    // Set before the question about zero, so that a further submit cannot open a second dialog.
    savingNow.current = true;
    // Zero cannot be taken back once sent: the balance leaves the mesa.
    if (cantidad === 0 && !(await confirmZero())) {
      // Answering no releases the guard, otherwise the save button would stay without effect. The
      // focus goes back to the field so the quantity can be changed.
      savingNow.current = false;
      if (mounted.current) field.current?.focus();
      return;
    }
    // The sheet may have gone while the question was open; nothing is saved then.
    if (!mounted.current) return;
    setSaving(true);
    setError(null);
    // Locked for the length of the save, so the sheet stays to report the outcome.
    sheet.setLocked(true);
    try {
      await onSave(cantidad);
      // The guard is not released after a successful save, so no second one can start while the
      // sheet closes.
      if (mounted.current) sheet.close(true);
    } catch (failure) {
      if (!mounted.current) return;
      // Undoes the guard, the busy state and the lock together; leaving out any of them would
      // block the next try. The quantity is not touched.
      savingNow.current = false;
      setSaving(false);
      sheet.setLocked(false);
      setError(_friendlyError(failure));
    }
  };

  // The button sits in the footer, apart from the scrolled content, so it stays in reach. While
  // saving, the field and the close button are disabled and the button shows that it is busy. The
  // content ends with the field, a possible save error and the note, which is why scrolling to the
  // end brings them into view.
  return (
    <SheetFrame
      testID="inventory_quantity_sheet"
      scrollRef={scroll}
      onContentLaidOut={showQuantity}
      footer={
        <AppButton
          label={saving ? 'Guardando en el dispositivo...' : 'Guardar cantidad'}
          icon="check"
          busy={saving}
          onPress={() => void _submit()}
          testID="inventory_save"
          style={styles.save}
        />
      }
    >
      <View style={styles.header}>
        <IconBadge
          icon="table-restaurant"
          size={52}
          iconSize={26}
          background={statusColors.inventory.background}
          foreground={statusColors.inventory.foreground}
          radius={17}
        />
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={styles.title}>
            Saldo de inventario
          </Text>
          <Text style={[styles.subtitle, { color: palette.textMuted }]}>
            Solo puedes modificar IF_SummOfCantidad. Los demás campos vienen de Zoho.
          </Text>
        </View>
        <IconButton
          icon="close"
          iconSize={24}
          iconColor={palette.textMuted}
          size={36}
          tooltip="Cerrar"
          onPress={() => sheet.close(false)}
          disabled={saving}
        />
      </View>
      <_ReadOnlyField label="Name" value={balance.name} />
      <_ReadOnlyField label="Producto" value={balance.producto} />
      <_ReadOnlyField label="INVT_Location_Name" value={balance.locationName} />
      <_ReadOnlyField label="S_COHORTE" value={balance.cohorte} />
      <_ReadOnlyField label="S_SemanaSiembra_PROD" value={balance.semanaSiembra} />
      <_ReadOnlyField label="S_SemanaTrasplante_PROD" value={balance.semanaTrasplante} />
      <_ReadOnlyField label="S_SemanaFloracion_PROY" value={balance.semanaFloracion} />
      <View style={[styles.line, { backgroundColor: palette.outline }]} />
      <Text style={styles.fieldLabel} nativeID="inventory_field_cantidad_label">
        {QUANTITY_API_FIELD}
        <Text style={{ color: palette.terracotta }}> *</Text>
      </Text>
      <InputField
        ref={field}
        testID="inventory_field_cantidad"
        accessibilityLabel={QUANTITY_API_FIELD}
        autoFocus
        value={quantity}
        onChangeText={(text) => setQuantity(digitsOnly(text))}
        disabled={saving}
        error={fieldError}
        hint="Ej. 57"
        prefix={<InventoryOutlineIcon size={PREFIX_ICON_SIZE} color={palette.secondaryGreen} />}
        textStyle={styles.quantityText}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="done"
        onSubmitEditing={() => void _submit()}
      />
      {error ? (
        <View style={styles.errorBox}>
          <NoticeBox
            pair={statusColors.syncError}
            icon="error-outline"
            text={error}
            testID="inventory_save_error"
          />
        </View>
      ) : null}
      <Text style={[styles.note, { color: palette.textHint }]}>
        La cantidad se guarda primero en el dispositivo y luego se sincroniza con Zoho.
      </Text>
    </SheetFrame>
  );
}

function _ReadOnlyField({ label, value }: { label: string; value: string | null }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component, named like the screen\'s other private parts
  const { palette } = useAppTheme();
  // Null and blank text both show the placeholder, so the row keeps its height and the reader sees
  // that the value is missing.
  const shown = value?.trim() ? value.trim() : ABSENT_VALUE;
  return (
    <View style={[styles.readOnly, { borderColor: palette.outline }]}>
      <Text style={[styles.readOnlyLabel, { color: palette.textMuted }]}>{label}</Text>
      <Text style={styles.readOnlyValue}>{shown}</Text>
    </View>
  );
}

/**
 * The border, muted text and divider colours here are replaced by the theme's in the JSX, where
 * they come later in the style array.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 14, marginBottom: 20 },
  headerText: { flex: 1 },
  title: { ...appFont(700), fontSize: 22, lineHeight: 27, letterSpacing: -0.3, color: basePalette.textDark },
  subtitle: { ...appFont(400), fontSize: 14, lineHeight: 20, marginTop: 4, color: basePalette.textMuted },
  readOnly: {
    backgroundColor: basePalette.canvas,
    borderColor: basePalette.outline,
    borderWidth: 1,
    borderRadius: 16,
    padding: 13,
    marginBottom: 10,
  },
  readOnlyLabel: { ...appFont(700), fontSize: 12.5, color: basePalette.textMuted },
  readOnlyValue: { ...appFont(400), fontSize: 15.5, lineHeight: 21, marginTop: 3, color: basePalette.textDark },
  line: { height: 1, backgroundColor: basePalette.outline, marginTop: 8, marginBottom: 18 },
  quantityText: { ...appFont(700), fontSize: 20 },
  fieldLabel: { ...appFont(700), fontSize: 16, color: basePalette.textDark, marginBottom: 8 },
  errorBox: { marginTop: 14 },
  note: {
    ...appFont(400),
    fontSize: 13,
    lineHeight: 18,
    color: basePalette.textHint,
    textAlign: 'center',
    marginTop: 16,
  },
  save: { minHeight: 60 },
});
