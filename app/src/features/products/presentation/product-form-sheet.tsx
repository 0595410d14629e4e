/*
 * Describes the product form as data and opens it through the shared record form sheet. The
 * configuration names the database columns, texts and field kinds, while the caller supplies the
 * dropdown options and the function that stores the values. The same fields serve creating and
 * editing; whether a product is passed makes the difference.
 */
import type { RecordFormConfig, RecordFormValues } from '@/core/forms/record-form';
import { showRecordFormSheet } from '@/core/forms/record-form-sheet';
import type { FieldOptions } from '@/core/state/paged-list-state';
import type { Sheets } from '@/core/widgets/overlay-context';
import type { Product } from '@/features/products/domain/product';

/**
 * Set on `product_name` alone, the one field here with a required message.
 */
export const PRODUCT_NAME_REQUIRED = 'Escribe el nombre del producto';

/** The product form: the twelve editable columns in record order, seven of them dropdowns. */
export const productFormConfig: RecordFormConfig = {
  fieldKeyPrefix: 'product_field_',
  saveKey: 'product_save',
  create: {
    icon: 'add-box',
    title: 'Nuevo producto',
    subtitle: 'Se guardará en el dispositivo y se enviará a Zoho.',
    saveLabel: 'Guardar producto',
  },
  edit: {
    icon: 'edit',
    title: 'Editar producto',
    subtitle: 'Los cambios quedan locales y se sincronizan con Zoho.',
    saveLabel: 'Guardar cambios',
  },
  fields: [
    {
      kind: 'text',
      column: 'product_name',
      label: 'Nombre del producto',
      hint: 'Ej. Aechmea fasciata',
      icon: 'local-florist',
      requiredMessage: PRODUCT_NAME_REQUIRED,
    },
    {
      kind: 'text',
      column: 'product_code',
      label: 'Cód. producto',
      hint: 'Ej. AECH-001',
      icon: 'qr-code',
      capitalize: 'characters',
    },
    {
      kind: 'text',
      column: 'short_description',
      label: 'Descripción corta',
      hint: 'Describe el producto en una línea',
      icon: 'notes',
      maxLines: 2,
      keyboardAction: 'newline',
    },
    {
      kind: 'text',
      column: 'long_description',
      label: 'Descripción larga',
      hint: 'Características, cuidados y detalles del producto',
      icon: 'subject',
      minLines: 3,
      maxLines: 4,
      keyboardAction: 'newline',
    },
    { kind: 'dropdown', column: 'breeder_pick', label: 'BreederPick' },
    { kind: 'dropdown', column: 'gender', label: 'Género' },
    {
      kind: 'text',
      column: 'variedad_specie',
      label: 'Variedad / especie',
      hint: 'Ej. Aechmea fasciata',
      icon: 'eco',
    },
    { kind: 'dropdown', column: 'habitat', label: 'Hábitat' },
    { kind: 'dropdown', column: 'flower_color', label: 'Color de flor' },
    { kind: 'dropdown', column: 'foliage', label: 'Follaje' },
    { kind: 'dropdown', column: 'light_requirement', label: 'Requerimiento de luz' },
    { kind: 'dropdown', column: 'pais_de_origen', label: 'País de origen' },
  ],
};

/**
 * Opens the product form (a new product when `product` is null). It cannot be dismissed from
 * outside; true once `save` stored the product, false when it was closed without saving.
 */
export function showProductFormSheet(
  sheets: Sheets,
  save: (values: RecordFormValues) => Promise<unknown>,
  options: FieldOptions,
  product: Product | null,
): Promise<boolean> {
  // A null `current` means a new record; otherwise the form starts from the product's editable
  // columns. `save` is passed through untouched, so the caller must bind it to the same product:
  // the page pairs null with `saveProduct(null, values)` and an existing product with
  // `saveProduct(product, values)`. A mismatch would show one record and write another. `options`
  // is what the cubit's state held when the form was opened.
  return showRecordFormSheet(sheets, {
    config: productFormConfig,
    current: product ? product.editableColumnValues() : null,
    options,
    onSave: save,
  });
}
