/*
 * Draws the row that moves through a paged list: a previous button, the page label and a next
 * button. It holds no page state and does not compare the page with the count; the caller passes
 * the current page and leaves a callback out at either end of the list. The config supplies the
 * tooltips, test ids and top padding for one particular list.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { PageNavButton } from './page-nav-button';

/** What tells the footers of the paged lists apart. */
export interface PageFooterConfig {
  /**
   * Becomes the button's testID, so footers that can be on screen together need different ones.
   */
  readonly previousKey: string;
  readonly previousTooltip: string;
  readonly nextKey: string;
  readonly nextTooltip: string;
  readonly topInset: number;
}

/**
 * `satisfies` checks the shape of each entry but keeps the list names as known keys, so a misspelt
 * name fails to compile.
 */
export const pageFooterConfigs = Object.freeze({
  products: {
    previousKey: 'products_prev',
    previousTooltip: 'Página anterior',
    nextKey: 'products_next',
    nextTooltip: 'Página siguiente',
    topInset: 4,
  },
  locations: {
    previousKey: 'locations_prev',
    previousTooltip: 'Página anterior',
    nextKey: 'locations_next',
    nextTooltip: 'Página siguiente',
    topInset: 4,
  },
  inventoryMesas: {
    previousKey: 'inventory_mesas_prev',
    previousTooltip: 'Página anterior de mesas',
    nextKey: 'inventory_mesas_next',
    nextTooltip: 'Página siguiente de mesas',
    topInset: 2,
  },
  inventoryMesaBalances: {
    previousKey: 'inventory_prev',
    previousTooltip: 'Página anterior',
    nextKey: 'inventory_next',
    nextTooltip: 'Página siguiente',
    topInset: 4,
  },
} satisfies Record<string, PageFooterConfig>);

export interface PageFooterProps {
  config: PageFooterConfig;
  /** Zero-based. */
  page: number;
  /**
   * Shown as given, while `page` gets 1 added: page 0 with a count of 3 reads "Página 1 de 3".
   */
  pageCount: number;
  /** Given only when there is a previous page. */
  onPrevious?: () => void;
  /** Given only when there is a next page. */
  onNext?: () => void;
}

/** "Página N de M" between the previous and next buttons of a paged list. */
export function PageFooter({ config, page, pageCount, onPrevious, onNext }: PageFooterProps) {
  const { palette } = useAppTheme();
  return (
    <View style={[styles.row, { paddingTop: config.topInset }]}>
      <PageNavButton icon="chevron-left" tooltip={config.previousTooltip} onTap={onPrevious} testID={config.previousKey} />
      <Text style={[styles.label, { color: palette.textMuted }]}>{`Página ${page + 1} de ${pageCount}`}</Text>
      <PageNavButton icon="chevron-right" tooltip={config.nextTooltip} onTap={onNext} testID={config.nextKey} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { ...appFont(700), fontSize: 15, marginHorizontal: 16 },
});
