import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PENDING_CHIP_CARD } from '@/core/record-sheets/chip-row';
import { type AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { cardBadgePairs, type ColorPair } from '@/core/theme/status-colors';
import { formatZohoDate } from '@/core/utils/date-format';
import { AppCard } from '@/core/widgets/app-card';
import { IconBadge } from '@/core/widgets/icon-badge';
import { MaterialIcons } from '@/core/widgets/material-icons';
import type { Product } from '@/features/products/domain/product';
import { hasProductChips, ProductChips } from './product-chips';

/** The badge colours of a product card, fixed by its local id. */
export function _paletteFor(localId: string): ColorPair {
  let sum = 0;
  for (let i = 0; i < localId.length; i += 1) sum = (sum + localId.charCodeAt(i)) & 0x7fffffff;
  return cardBadgePairs[sum % cardBadgePairs.length];
}

export interface ProductCardProps {
  product: Product;
  /** The same function for every card, so that a card is drawn again only when its product changes. */
  onOpen: (product: Product) => void;
}

/**
 * Whether two products are the same record in every column: a reload reads new objects, and a card
 * whose product did not change is not drawn again (what it opens is then equal too).
 */
function sameProduct(a: Product, b: Product): boolean {
  if (a === b) return true;
  const before = a.toDbMap();
  const after = b.toDbMap();
  return Object.keys(before).every((column) => before[column] === after[column]);
}

const sameCard = (before: ProductCardProps, after: ProductCardProps) =>
  before.onOpen === after.onOpen && sameProduct(before.product, after.product);

/** One product of the list: badge, name, code, variety, chips and modification date. */
export const ProductCard = memo(function ProductCard({ product, onOpen }: ProductCardProps) {
  const { text, icons, badges } = partsOf(useAppTheme());
  const hasChips = hasProductChips(product);
  return (
    <AppCard testID={`product_${product.localId}`} onTap={() => onOpen(product)}>
      <View style={styles.card}>
        {badges.get(_paletteFor(product.localId))}
        <View style={styles.cardBody}>
          <View style={styles.nameRow}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={text.name}>
              {product.productName}
            </Text>
            {icons.chevron}
          </View>
          <View style={styles.line}>
            {icons.code}
            <Text numberOfLines={1} style={text.code}>
              {'Cód. producto: '}
              <Text style={text.codeValue}>{product.productCode ?? 'Sin código'}</Text>
            </Text>
          </View>
          {product.variedadSpecie ? (
            <Text numberOfLines={2} style={text.variety}>
              {`Variedad / especie: ${product.variedadSpecie}`}
            </Text>
          ) : null}
          {hasChips ? (
            <View style={styles.chips}>
              <ProductChips product={product} pendingLabel={PENDING_CHIP_CARD} />
            </View>
          ) : null}
          <View style={styles.line}>
            {icons.date}
            <Text numberOfLines={1} style={text.date}>
              {formatZohoDate(product.modifiedTime, { includeTime: false })}
            </Text>
          </View>
        </View>
      </View>
    </AppCard>
  );
}, sameCard);

function makeParts(theme: AppTheme) {
  const { palette, textStyles } = theme;
  const text = StyleSheet.create({
    name: { ...textStyles.titleMedium, flex: 1 },
    code: { ...textStyles.bodySmall, flexShrink: 1 },
    codeValue: { ...appFont(700), color: palette.textDark },
    variety: { ...textStyles.bodySmall, color: palette.textMuted },
    date: { ...textStyles.bodySmall, flexShrink: 1, color: palette.textHint },
  });
  // The same elements in every card: React skips a part it is given again unchanged.
  const icons = {
    chevron: <MaterialIcons name="chevron-right" size={22} color={palette.textHint} />,
    code: <MaterialIcons name="qr-code" size={15} color={palette.textMuted} />,
    date: <MaterialIcons name="schedule" size={15} color={palette.textHint} />,
  };
  const badges = new Map<ColorPair, ReactElement>(
    cardBadgePairs.map((pair) => [
      pair,
      <IconBadge
        key="badge"
        icon="local-florist"
        size={50}
        iconSize={25}
        background={pair.background}
        foreground={pair.foreground}
      />,
    ]),
  );
  return { text, icons, badges };
}

const partsCache = new WeakMap<AppTheme, ReturnType<typeof makeParts>>();

/** The card's styles and fixed parts, made once per theme: every card of every page shares them. */
function partsOf(theme: AppTheme) {
  let found = partsCache.get(theme);
  if (!found) {
    found = makeParts(theme);
    partsCache.set(theme, found);
  }
  return found;
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  cardBody: { flex: 1, minWidth: 0, gap: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chips: { marginTop: 2 },
});
