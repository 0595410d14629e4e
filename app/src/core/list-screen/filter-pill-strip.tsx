import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { PILL_HEIGHT } from '@/core/widgets/pill-button';
import { MIN_TOUCH_TARGET } from '@/core/widgets/touch-target';

/** The pills' touch areas reach past the drawn pills; the strip makes room so it does not clip them. */
const SLOP = (MIN_TOUCH_TARGET - PILL_HEIGHT) / 2;

/** A row of filter pills that scrolls sideways, edge to edge across a screen with 20 of side padding. */
export function FilterPillStrip({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.pills}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { marginTop: 14 - SLOP, marginBottom: -SLOP, marginHorizontal: -20, flexGrow: 0 },
  pills: { paddingHorizontal: 20, paddingVertical: SLOP, gap: 8 },
});
