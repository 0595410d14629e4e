/*
 * Checks the two boxes of `BrandLogo` and the artwork inside them. The outer box has the size and
 * the optional shadow, and the frame within it has the white fill, the border and the clipping
 * that rounds the logo's corners. The frame has no test id here and is reached by climbing from
 * the labelled mark.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appPalette } from '@/core/theme/app-palette';
import { withAlpha } from '@/core/theme/color-alpha';
import { BrandLogo } from '@/core/widgets/brand-logo';
import { renderWithAppProviders } from './app-test-providers';

describe('BrandLogo', () => {
  it('frames the logo in a white rounded square, 3.5 % inside, with the logo label', () => {
    renderWithAppProviders(<BrandLogo size={124} radius={34} withShadow testID="logo" />);
    const box = StyleSheet.flatten(screen.getByTestId('logo').props.style);
    expect(box).toMatchObject({ width: 124, height: 124, borderRadius: 34 });
    expect(box.boxShadow).toBe(`0px 14px 30px 0px ${withAlpha(appPalette.deepGreen, 0.24)}`);

    const mark = screen.getByLabelText('Logo de Orvenna de Rizadedu');
    expect(mark).toBe(screen.getByTestId('logo_mark'));
    // Scaled to fit (meet), aspect ratio kept, centred.
    expect(mark.props).toMatchObject({ width: '100%', height: '100%', align: 'xMidYMid', meetOrSlice: 0 });
    // Composite parents are skipped until the first host element, the one whose style is really
    // drawn.
    let frameElement = mark.parent;
    while (frameElement && typeof frameElement.type !== 'string') frameElement = frameElement.parent;
    const frame = StyleSheet.flatten(frameElement?.props.style);
    expect(frame).toMatchObject({
      backgroundColor: appPalette.white,
      borderColor: withAlpha(appPalette.white, 0.7),
      borderWidth: 1.2,
      borderRadius: 34,
      overflow: 'hidden',
    });
    // 3.5 % of 124 is 4.34, compared loosely because the product may not be exact in floating
    // point.
    expect(frame.padding).toBeCloseTo(4.34, 10);
  });

  it('without a shadow draws none at all, not a transparent one', () => {
    renderWithAppProviders(<BrandLogo size={42} radius={14} testID="logo" />);
    const box = StyleSheet.flatten(screen.getByTestId('logo').props.style);
    // The keys themselves must be missing; a shadow key with a transparent colour or a zero would
    // fail.
    expect(box).not.toHaveProperty('boxShadow');
    expect(box).not.toHaveProperty('shadowColor');
    expect(box).not.toHaveProperty('elevation');
  });
});
