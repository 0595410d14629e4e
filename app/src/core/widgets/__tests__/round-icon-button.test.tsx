/*
 * Checks the round button's drawn circle, its optional dot, its accessible label and its press
 * handling. The outer element, found by the plain test id, takes the presses and holds the
 * enlarged touch area; the `_circle` and `_dot` ids reach the drawn parts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appPalette } from '@/core/theme/app-palette';
import { RoundIconButton } from '@/core/widgets/round-icon-button';
import { renderWithAppProviders } from './app-test-providers';

describe('RoundIconButton', () => {
  it('puts the dot of a 42 button 9.24 below the top and 9.66 left of the right edge, in gold ringed white', () => {
    renderWithAppProviders(
      <RoundIconButton
        icon="notifications"
        tooltip="Notificaciones"
        size={42}
        iconSize={20}
        showDot
        onTap={() => {}}
        testID="home_notifications"
      />,
    );
    const dot = StyleSheet.flatten(screen.getByTestId('home_notifications_dot').props.style);
    expect(dot).toMatchObject({
      position: 'absolute',
      width: 9,
      height: 9,
      borderWidth: 1.6,
      backgroundColor: appPalette.gold,
      borderColor: appPalette.white,
    });
    // The offsets scale with the button: 42 × 0.22 = 9.24 from the top and 42 × 0.23 = 9.66 from
    // the right. They are floating-point products, so they are compared by closeness.
    expect(dot.top).toBeCloseTo(9.24, 10);
    expect(dot.right).toBeCloseTo(9.66, 10);
  });

  it('draws no dot without showDot and carries its tooltip as accessible label', () => {
    const onTap = jest.fn();
    renderWithAppProviders(
      <RoundIconButton
        icon="add"
        tooltip="Nuevo producto"
        size={48}
        iconSize={26}
        onTap={onTap}
        testID="products_add"
      />,
    );
    expect(screen.queryByTestId('products_add_dot')).toBeNull();
    const button = screen.getByLabelText('Nuevo producto');
    expect(button).toBe(screen.getByTestId('products_add'));
    expect(StyleSheet.flatten(screen.getByTestId('products_add_circle').props.style)).toMatchObject({
      width: 48,
      height: 48,
      borderRadius: 24,
      borderWidth: 1,
      borderColor: appPalette.outline,
      backgroundColor: appPalette.white,
    });
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The growth on each side is (48 − size) / 2: 42 gives 3, 46 gives 1 and 48 gives 0.
  it.each([
    [42, 3],
    [46, 1],
    [48, 0],
  ])(
    'drawn %i wide keeps that size in the layout and grows its touch area to 48 (by %i a side)',
    (size, grow) => {
      renderWithAppProviders(
        <RoundIconButton icon="sync" tooltip="Actualizar" size={size} onTap={() => {}} testID="button" />,
      );
      const circle = StyleSheet.flatten(screen.getByTestId('button_circle').props.style);
      expect(circle).toMatchObject({ width: size, height: size });
      const target = StyleSheet.flatten(screen.getByTestId('button').props.style);
      // A button already 48 wide may carry no padding or margin keys at all; the zero defaults let
      // that case go through the same comparison.
      const { paddingHorizontal = 0, paddingVertical = 0, marginHorizontal = 0, marginVertical = 0 } = target;
      // The negative margin cancels the padding, so neighbours are laid out around the drawn size.
      // Zero is written out separately because `-grow` would be -0, which `toEqual` tells apart
      // from 0.
      expect({ paddingHorizontal, paddingVertical, marginHorizontal, marginVertical }).toEqual({
        paddingHorizontal: grow,
        paddingVertical: grow,
        marginHorizontal: grow === 0 ? 0 : -grow,
        marginVertical: grow === 0 ? 0 : -grow,
      });
    },
  );

  it('does nothing while disabled', () => {
    const onTap = jest.fn();
    renderWithAppProviders(
      <RoundIconButton icon="sync" tooltip="Actualizar" onTap={onTap} disabled testID="products_refresh" />,
    );
    const button = screen.getByTestId('products_refresh');
    // The handler is passed here, so it is `disabled` alone that has to stop the press.
    fireEvent.press(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });
});
