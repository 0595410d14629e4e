import type { ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';

import { MAX_CONTENT_WIDTH } from './wide-layout';

/** A screen's content as a column of at most 720 across, centred in a wider window; a phone's whole width. */
export function CentredColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={{ flex: 1, alignSelf: 'center', width: Math.min(width, MAX_CONTENT_WIDTH) }}>
      {children}
    </View>
  );
}
