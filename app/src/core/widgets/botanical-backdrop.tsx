import { memo, useCallback, useId, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, ClipPath, Defs, G, Path, Rect } from 'react-native-svg';

import { withAlpha } from '@/core/theme/color-alpha';
import { botanicalGeometry } from './botanical-geometry';

export interface BotanicalBackdropProps {
  /** A "#RRGGBB" colour; each shape replaces its alpha. */
  color: string;
  /** 0 to 1. */
  opacity: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface BotanicalPainterProps {
  color: string;
  opacity: number;
  width: number;
  height: number;
  clipId: string;
  testID?: string;
}

/** True when a painter with `next` values draws something other than one with `previous`. */
export function shouldRepaintBotanical(
  previous: Pick<BotanicalPainterProps, 'color' | 'opacity'>,
  next: Pick<BotanicalPainterProps, 'color' | 'opacity'>,
): boolean {
  return previous.color !== next.color || previous.opacity !== next.opacity;
}

function BotanicalPainter({ color, opacity, width, height, clipId, testID }: BotanicalPainterProps) {
  const shapes = botanicalGeometry(width, height, opacity);
  const paint = (alpha: number) => withAlpha(color, alpha);
  return (
    <Svg width={width} height={height} testID={testID}>
      <Defs>
        <ClipPath id={clipId}>
          <Rect x={0} y={0} width={width} height={height} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${clipId})`}>
        {shapes.circles.map((circle, index) => (
          <Circle
            key={`circle-${index}`}
            cx={circle.center.x}
            cy={circle.center.y}
            r={circle.radius}
            fill={paint(circle.alpha)}
          />
        ))}
        <Path
          d={shapes.stem.path}
          fill="none"
          stroke={paint(shapes.stem.alpha)}
          strokeWidth={shapes.stem.strokeWidth}
          strokeLinecap="round"
        />
        {shapes.leaves.map((leaf, index) => (
          <Path key={`leaf-${index}`} d={leaf.path} fill={paint(leaf.alpha)} />
        ))}
      </G>
    </Svg>
  );
}

/** Draws again only for a new size, colour or opacity. */
export const _BotanicalPainter = memo(
  BotanicalPainter,
  (previous, next) =>
    previous.width === next.width &&
    previous.height === next.height &&
    previous.clipId === next.clipId &&
    previous.testID === next.testID &&
    !shouldRepaintBotanical(previous, next),
);

/**
 * Translucent circles, a stem and four leaves filling the space the parent gives, behind the splash
 * screen and the home hero card. Touches pass through to what lies underneath.
 */
export function BotanicalBackdrop({ color, opacity, style, testID }: BotanicalBackdropProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // SVG ids are document-wide on the web: each backdrop needs its own clip id.
  const clipId = `botanical-clip-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) => (current?.width === width && current.height === height ? current : { width, height }));
  }, []);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.clip, style]} onLayout={onLayout} testID={testID}>
      {size && size.width > 0 && size.height > 0 ? (
        <_BotanicalPainter
          color={color}
          opacity={opacity}
          width={size.width}
          height={size.height}
          clipId={clipId}
          testID={testID ? `${testID}_painter` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
