/*
 * Draws the logo as one SVG path per artwork shape, in list order so that later shapes cover
 * earlier ones; it is exposed as an image only when given a label.
 */
import Svg, { Path } from 'react-native-svg';

import { orvennaLogoArtwork } from './orvenna-logo-artwork';

/** The vector logo, scaled to fit its box with its aspect ratio kept, centred. */
export function OrvennaLogoMark({ accessibilityLabel, testID }: { accessibilityLabel?: string; testID?: string }) {
  const { width, height, shapes } = orvennaLogoArtwork;
  // Stroke-only shapes need a fill of 'none', since SVG fills a path black by default. A box of
  // 120 by 60 scales the 240-unit artwork by 0.25.
  return (
    <Svg
      width="100%"
      height="100%"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="xMidYMid meet"
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      testID={testID}
    >
      {shapes.map((shape, index) => (
        <Path
          key={index}
          d={shape.d}
          fill={shape.fill ?? 'none'}
          stroke={shape.stroke}
          strokeWidth={shape.strokeWidth}
          strokeLinecap={shape.strokeLinecap}
        />
      ))}
    </Svg>
  );
}
