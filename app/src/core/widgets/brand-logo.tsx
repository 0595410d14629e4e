import { StyleSheet, View } from 'react-native';

import { appShadows } from '@/core/theme/app-shadows';
import { useAppTheme } from '@/core/theme/app-theme';
import { withAlpha } from '@/core/theme/color-alpha';
import { OrvennaLogoMark } from './orvenna-logo-mark';

export const BRAND_LOGO_LABEL = 'Logo de Orvenna de Rizadedu';

export interface BrandLogoProps {
  /** Edge of the square. */
  size: number;
  radius: number;
  withShadow?: boolean;
  testID?: string;
}

/** The logo framed in a white rounded square, 3.5 % of its size inside the edges. */
export function BrandLogo({ size, radius, withShadow = false, testID }: BrandLogoProps) {
  const { palette } = useAppTheme();
  return (
    // The shadow lives outside the clipping frame so the rounded clip does not cut it off.
    <View style={[{ width: size, height: size, borderRadius: radius }, withShadow ? { boxShadow: appShadows.logo } : null]} testID={testID}>
      <View
        style={[
          styles.frame,
          {
            borderRadius: radius,
            backgroundColor: palette.white,
            borderColor: withAlpha(palette.white, 0.7),
            padding: size * 0.035,
          },
        ]}
      >
        <OrvennaLogoMark accessibilityLabel={BRAND_LOGO_LABEL} testID={testID ? `${testID}_mark` : undefined} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderWidth: 1.2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
