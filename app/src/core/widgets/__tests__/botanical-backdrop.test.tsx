/*
 * Checks that `BotanicalBackdrop` turns the shapes of `botanicalGeometry` into SVG elements and
 * redraws them only when needed. The backdrop first renders without a painter; a layout event
 * gives it a size, and only then do the shapes appear. The expected paths and circles are computed
 * by calling the geometry with the same size and opacity, so these tests cover the drawing and not
 * the numbers themselves.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BotanicalBackdrop, shouldRepaintBotanical } from '@/core/widgets/botanical-backdrop';
import { botanicalGeometry } from '@/core/widgets/botanical-geometry';
import { renderWithAppProviders } from './app-test-providers';

const WHITE = '#FFFFFF';

type Instance = ReturnType<typeof screen.getByTestId>;

/**
 * The test renderer measures nothing, so the size has to be sent by hand. Without this call there
 * is no painter to find.
 */
function layOut(width: number, height: number) {
  fireEvent(screen.getByTestId('backdrop'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

describe('BotanicalBackdrop', () => {
  it('fills its parent, lets touches through and draws the shapes clipped to its size', () => {
    renderWithAppProviders(<BotanicalBackdrop color={WHITE} opacity={0.14} testID="backdrop" />);
    const backdrop = screen.getByTestId('backdrop');
    expect(backdrop.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(backdrop.props.style)).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    expect(screen.queryByTestId('backdrop_painter')).toBeNull();

    layOut(360, 240);
    const painter = screen.getByTestId('backdrop_painter');
    expect(painter.props).toMatchObject({ width: 360, height: 240 });
    // The painter has the same width and height, so `x` is what tells the clipping rectangle from
    // it.
    const clipRect = painter.findAll((node: Instance) => node.props.width === 360 && node.props.height === 240 && node.props.x === 0);
    expect(clipRect.length).toBeGreaterThan(0);

    const expected = botanicalGeometry(360, 240, 0.14);
    // Restricting the search to host nodes counts each path once, since the composite above it
    // holds the same `d`. The order matters too: the stem is painted first and the leaves follow
    // over it.
    const paths = painter.findAll((node: Instance) => typeof node.type === 'string' && typeof node.props.d === 'string');
    expect(paths.map((node: Instance) => node.props.d)).toEqual([expected.stem.path, ...expected.leaves.map((leaf) => leaf.path)]);
    const circles = painter.findAll((node: Instance) => typeof node.type === 'string' && node.props.r !== undefined);
    expect(circles.map((node: Instance) => [node.props.cx, node.props.cy, node.props.r])).toEqual(
      expected.circles.map((circle) => [circle.center.x, circle.center.y, circle.radius]),
    );
    // react-native-svg hands colours on as ARGB integers: white with the alpha of each shape.
    const alphaByte = (node: Instance) => node.props.fill.payload >>> 24;
    const byteOf = (alpha: number) => Math.round(alpha * 255);
    expect(circles.map(alphaByte)).toEqual([byteOf(0.14 * 0.42), byteOf(0.14 * 0.42)]);
    // The stem is skipped by `slice(1)`. At opacity 0.14 the first leaf has 0.14 × 255 = 35.7,
    // rounded to 36, and the second 0.14 × 0.68 × 255 = 24.3, rounded to 24.
    expect(paths.slice(1).map(alphaByte)).toEqual([0.14, 0.14 * 0.68, 0.14 * 0.55, 0.14 * 0.6].map(byteOf));
    expect(paths.slice(1).map((node: Instance) => node.props.fill.payload & 0xffffff)).toEqual([0xffffff, 0xffffff, 0xffffff, 0xffffff]);
  });

  it('does not draw again for the same colour and opacity, but does for a new opacity', () => {
    const { rerender } = renderWithAppProviders(<BotanicalBackdrop color={WHITE} opacity={0.14} testID="backdrop" />);
    layOut(360, 240);
    const drawn = screen.getByTestId('backdrop_painter').props;

    rerender(<BotanicalBackdrop color={WHITE} opacity={0.14} testID="backdrop" />);
    // Identity, not equality: the same props object means the painter was not rendered again.
    expect(screen.getByTestId('backdrop_painter').props === drawn).toBe(true);

    // No second layout event is sent: the measured size outlives the new props, and the painter is
    // still there to compare.
    rerender(<BotanicalBackdrop color={WHITE} opacity={0.13} testID="backdrop" />);
    expect(screen.getByTestId('backdrop_painter').props === drawn).toBe(false);
  });
});

describe('shouldRepaintBotanical', () => {
  // True means draw again, the opposite sense of the equality function that `React.memo` takes.
  // Either a new colour or a new opacity is enough.
  it.each([
    [{ color: WHITE, opacity: 0.14 }, { color: WHITE, opacity: 0.14 }, false],
    [{ color: WHITE, opacity: 0.14 }, { color: WHITE, opacity: 0.13 }, true],
    [{ color: WHITE, opacity: 0.14 }, { color: '#000000', opacity: 0.14 }, true],
  ])('from %o to %o is %s', (previous, next, expected) => {
    expect(shouldRepaintBotanical(previous, next)).toBe(expected);
  });
});
