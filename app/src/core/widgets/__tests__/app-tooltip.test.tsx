/*
 * Covers the tooltip's placement and its life on screen. `tooltipPosition` is tested with plain
 * numbers, while the component tests render an anchor, fake its measured place and send long-press
 * events to it. The bubble opens on a long press, outlasts the lifted finger by
 * `TOOLTIP_TOUCH_LINGER_MS`, and leaves at once when its anchor does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AppTooltip, TOOLTIP_TOUCH_LINGER_MS, tooltipPosition } from '@/core/widgets/app-tooltip';
import { renderWithAppProviders } from './app-test-providers';

const window = { width: 390, height: 844 };

// One test below switches to fake timers; this restores the real ones even when it fails halfway.
afterEach(() => jest.useRealTimers());

describe('tooltipPosition', () => {
  // The bubble is centred with a gap of 8: the first anchor's middle is 120, so left is 120 - 50 =
  // 70 and top is 100 + 40 + 8 = 148. Near the right edge 375 - 50 = 325 is held back to 390 - 100
  // - 8 = 282. At the bottom, 838 would leave just 6 of the window's 844, so the bubble goes
  // above.
  it.each([
    ['centred below its anchor', { x: 100, y: 100, width: 40, height: 40 }, { left: 70, top: 148 }],
    ['kept inside the right edge', { x: 360, y: 100, width: 30, height: 30 }, { left: 282, top: 138 }],
    ['kept inside the left edge', { x: 0, y: 100, width: 30, height: 30 }, { left: 8, top: 138 }],
    [
      'above an anchor at the bottom of the window',
      { x: 100, y: 790, width: 40, height: 40 },
      { left: 70, top: 750 },
    ],
  ])('puts a 100 wide bubble %s', (_case, anchor, place) => {
    expect(tooltipPosition(anchor, 100, window)).toEqual(place);
  });
});

describe('AppTooltip', () => {
  const Anchor = ({ onPress, shown = true }: { onPress: () => void; shown?: boolean }) =>
    shown ? (
      <AppTooltip title="Limpiar búsqueda">
        <Pressable testID="anchor" onPress={onPress} accessibilityRole="button">
          <Text>x</Text>
        </Pressable>
      </AppTooltip>
    ) : (
      <Text>Otra pestaña</Text>
    );

  function renderAnchor(onPress: () => void) {
    renderWithAppProviders(<Anchor onPress={onPress} />);
    const anchor = screen.getByTestId('anchor');
    // The test renderer has no layout: the anchor stands where a phone would put it.
    let view = anchor.parent;
    // Climbs to the nearest ancestor whose instance can be measured, then makes that measurement
    // answer at once with a fixed frame.
    while (view && typeof view.instance?.measureInWindow !== 'function') view = view.parent;
    (view!.instance.measureInWindow as jest.Mock).mockImplementation((done: (...frame: number[]) => void) =>
      done(100, 100, 40, 40),
    );
    return anchor;
  }

  it('leaves a tap to the child, and shows nothing for it', () => {
    const onPress = jest.fn();
    const anchor = renderAnchor(onPress);
    fireEvent.press(anchor);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Limpiar búsqueda')).toBeNull();
  });

  it('shows its title on a long press and lets it go a moment after the finger lifts', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    const anchor = renderAnchor(onPress);
    // The anchor sets no `onLongPress` of its own, so the handler reached here comes from the
    // tooltip.
    fireEvent(anchor, 'longPress');
    expect(screen.getByText('Limpiar búsqueda')).toBeTruthy();
    fireEvent(anchor, 'pressOut');
    // One millisecond short of the delay the title still stands; the next one removes it.
    act(() => jest.advanceTimersByTime(TOOLTIP_TOUCH_LINGER_MS - 1));
    expect(screen.getByText('Limpiar búsqueda')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Limpiar búsqueda')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('goes with its anchor', () => {
    const anchor = renderAnchor(() => {});
    fireEvent(anchor, 'longPress');
    expect(screen.getByTestId('tooltip')).toBeTruthy();
    // The anchor is replaced while its bubble is open and no `pressOut` was sent, so only
    // unmounting can take the bubble away.
    screen.rerender(<Anchor onPress={() => {}} shown={false} />);
    expect(screen.getByText('Otra pestaña')).toBeTruthy();
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });
});
