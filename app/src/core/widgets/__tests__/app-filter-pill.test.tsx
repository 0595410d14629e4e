/*
 * Checks how `AppFilterPill` looks when selected and unselected, that it reports taps, and how its
 * size is made up. Two elements matter: the outer one with the given test id takes the touch and
 * holds the accessibility state, and the inner one, with `_pill` added to the id, is what is
 * drawn. Selection belongs to the parent, so the pill keeps its state until it is given a new
 * prop.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appPalette } from '@/core/theme/app-palette';
import { AppFilterPill } from '@/core/widgets/app-filter-pill';
import { renderWithAppProviders } from './app-test-providers';

describe('AppFilterPill', () => {
  it.each([
    [true, appPalette.brandGreen, appPalette.brandGreen, appPalette.white, 'OrvennaSans-Bold'],
    [false, appPalette.white, appPalette.outline, appPalette.textMuted, 'OrvennaSans'],
  ])('selected %s: fill %s, border %s, label %s in %s', (selected, fill, border, labelColor, family) => {
    const onTap = jest.fn();
    renderWithAppProviders(<AppFilterPill label="Epífita" selected={selected} onTap={onTap} testID="pill" />);
    const pill = screen.getByTestId('pill');
    expect(pill.props.accessibilityState).toMatchObject({ selected });
    expect(StyleSheet.flatten(screen.getByTestId('pill_pill').props.style)).toMatchObject({
      backgroundColor: fill,
      borderColor: border,
      borderWidth: 1,
      borderRadius: 999,
      paddingHorizontal: 17,
      paddingVertical: 11,
    });
    expect(StyleSheet.flatten(screen.getByText('Epífita').props.style)).toMatchObject({
      color: labelColor,
      fontFamily: family,
      fontSize: 14.5,
    });
    fireEvent.press(pill);
    fireEvent.press(pill);
    expect(onTap).toHaveBeenCalledTimes(2);
    // The pill shows what it is told; a tap does not change it.
    expect(screen.getByTestId('pill').props.accessibilityState).toMatchObject({ selected });
  });

  // The label's line height of 20, two paddings of 11 and two borders of 1 make 44. The outer
  // padding of 2 above and below brings the touch area to 48, and the margin of -2 on each side
  // gives those 4 back to the layout. Changing one of these numbers alone breaks the balance.
  it('is drawn 44 high and touched over 48, taking only its drawn height in the layout', () => {
    renderWithAppProviders(<AppFilterPill label="Todos" selected={false} onTap={() => {}} testID="pill" />);
    const label = StyleSheet.flatten(screen.getByText('Todos').props.style);
    const drawn = StyleSheet.flatten(screen.getByTestId('pill_pill').props.style);
    expect(label.lineHeight + 2 * drawn.paddingVertical + 2 * drawn.borderWidth).toBe(44);
    expect(StyleSheet.flatten(screen.getByTestId('pill').props.style)).toMatchObject({
      paddingVertical: 2,
      marginVertical: -2,
    });
  });
});
