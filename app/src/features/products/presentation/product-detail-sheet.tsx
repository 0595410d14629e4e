/*
 * Shows one product in a sheet and tells the caller whether the user wants to edit it. The opener
 * passes the sheet's controller into the component, whose buttons close it with or without a
 * result, and that result settles the promise the caller awaits. Nothing is saved here: on "edit"
 * the products page opens the form itself, once this sheet has closed.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AuditBlock } from '@/core/record-sheets/audit-block';
import { PENDING_CHIP_SHEET } from '@/core/record-sheets/chip-row';
import { DetailRow } from '@/core/record-sheets/detail-row';
import { NoticeBox } from '@/core/record-sheets/notice-box';
import { SheetTitleRow } from '@/core/record-sheets/sheet-title-row';
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { colorPairs } from '@/core/theme/status-colors';
import { AppButton } from '@/core/widgets/app-button';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';
import type { SheetController, Sheets } from '@/core/widgets/overlay-context';
import { SheetFrame } from '@/core/widgets/sheet-frame';
import type { Product } from '@/features/products/domain/product';
import { hasProductChips, ProductChips } from './product-chips';

/**
 * A single-value union: closing without a choice is not a member, and reaches the caller as null.
 */
export type ProductDetailResult = 'edit';

/**
 * Rows are drawn in this order for every product, and a null value is handed to `DetailRow` as it
 * is. The label doubles as the React key, so two rows must not share one. Habitat and flower
 * colour appear here as well as in the chips under the title.
 */
const DETAIL_ROWS: readonly { icon: IconName; label: string; value: (product: Product) => string | null }[] =
  [
    { icon: 'eco', label: 'Variedad / especie', value: (product) => product.variedadSpecie },
    { icon: 'spa', label: 'BreederPick', value: (product) => product.breederPick },
    { icon: 'category', label: 'Género', value: (product) => product.gender },
    { icon: 'park', label: 'Hábitat', value: (product) => product.habitat },
    { icon: 'palette', label: 'Color de flor', value: (product) => product.flowerColor },
    { icon: 'grass', label: 'Follaje', value: (product) => product.foliage },
    { icon: 'wb-sunny', label: 'Requerimiento de luz', value: (product) => product.lightRequirement },
    { icon: 'public', label: 'País de origen', value: (product) => product.paisDeOrigen },
  ];

/** The read-only file card of a product, with its edit button. */
function ProductDetailSheet({
  product,
  sheet,
}: {
  /**
   * The object the sheet was opened with. The sheet does not follow the cubit's state, so a reload
   * while it is open does not change what it shows.
   */
  product: Product;
  /**
   * `close('edit')` comes from the footer button; the title row calls `close()` with no value.
   */
  sheet: SheetController<ProductDetailResult>;
}) {
  const { palette, textStyles } = useAppTheme();
  // Decided before rendering so that a product with no habitat, flower colour or sync state gets
  // no empty chip row under its code.
  const hasChips = hasProductChips(product);
  // Optional parts are left out when their text is null or empty. The error notice needs both the
  // error flag and a message, so a failed product without a message shows only its chip.
  return (
    <SheetFrame
      footer={
        <AppButton
          testID="product_edit"
          label="Editar producto"
          icon="edit"
          onPress={() => sheet.close('edit')}
        />
      }
    >
      <SheetTitleRow
        icon="local-florist"
        pair={colorPairs.green}
        badgeSize={64}
        onClose={() => sheet.close()}
      >
        <Text accessibilityRole="header" style={textStyles.headlineSmall}>
          {product.productName}
        </Text>
        <View style={styles.code}>
          <MaterialIcons name="qr-code" size={16} color={palette.textMuted} />
          <Text style={[textStyles.bodyMedium, styles.codeText, { color: palette.textMuted }]}>
            {'Cód. producto: '}
            <Text style={[appFont(700), { color: palette.textDark }]}>
              {product.productCode ?? 'Sin código'}
            </Text>
          </Text>
        </View>
        {hasChips ? <ProductChips product={product} pendingLabel={PENDING_CHIP_SHEET} /> : null}
      </SheetTitleRow>
      {product.hasError && product.lastSyncError ? (
        <View style={styles.block}>
          <NoticeBox pair={colorPairs.terracotta} text={product.lastSyncError} />
        </View>
      ) : null}
      {product.shortDescription ? (
        <Text style={[styles.block, textStyles.bodyLarge, appFont(700), { color: palette.textDark }]}>
          {product.shortDescription}
        </Text>
      ) : null}
      {product.longDescription ? (
        <Text style={[styles.long, textStyles.bodyMedium, { color: palette.textMuted }]}>
          {product.longDescription}
        </Text>
      ) : null}
      <View style={styles.block}>
        {DETAIL_ROWS.map((row) => (
          <DetailRow key={row.label} icon={row.icon} label={row.label} value={row.value(product)} />
        ))}
      </View>
      <View style={[styles.divider, { backgroundColor: palette.outline }]} />
      <AuditBlock record={product} />
    </SheetFrame>
  );
}

/** Opens the detail sheet of a product: "edit" when the user chose to edit it, null otherwise. */
export async function showProductDetailSheet(
  sheets: Sheets,
  product: Product,
): Promise<ProductDetailResult | null> {
  // Resolves only once the sheet has closed, which is why the page checks that it is still mounted
  // afterwards.
  const result = await sheets.showSheet<ProductDetailResult>((sheet) => (
    <ProductDetailSheet product={product} sheet={sheet} />
  ));
  // A close without a value arrives as undefined and becomes null, as the return type promises.
  return result ?? null;
}

/**
 * Built once when the module loads, so theme colours cannot live here; the component adds them
 * inline from the current theme.
 */
const styles = StyleSheet.create({
  code: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  codeText: { flexShrink: 1 },
  block: { marginTop: 18 },
  long: { marginTop: 8 },
  divider: { height: 1, marginVertical: 16 },
});
