/*
 * Renders `AppButton` in its filled and outlined modes and checks the styles that reach the host
 * elements, along with how presses behave. Elements are found by test id or label text, and their
 * styles are flattened first because React Native accepts nested style arrays. The filled case
 * moves one button from enabled to busy, so its press count carries over between the two halves.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appPalette } from '@/core/theme/app-palette';
import { withAlpha } from '@/core/theme/color-alpha';
import { AppButton } from '@/core/widgets/app-button';
import { renderWithAppProviders } from './app-test-providers';

describe('AppButton', () => {
  it('filled: brandGreen with a white label; disabled keeps the white label on brandGreen at 55 %', () => {
    const onPress = jest.fn();
    const { rerender } = renderWithAppProviders(<AppButton label="Guardar producto" onPress={onPress} testID="product_save" />);
    const enabled = screen.getByTestId('product_save');
    expect(StyleSheet.flatten(enabled.props.style)).toMatchObject({
      backgroundColor: appPalette.brandGreen,
      minHeight: 56,
      borderRadius: 20,
      alignSelf: 'stretch',
    });
    expect(StyleSheet.flatten(screen.getByText('Guardar producto').props.style)).toMatchObject({
      color: appPalette.white,
      fontSize: 15.5,
      fontFamily: 'OrvennaSans-Bold',
    });
    fireEvent.press(enabled);
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same test id keeps pointing at the button while its label changes, but the element is
    // looked up again so that its props are those of the new render.
    rerender(<AppButton label="Guardando en el dispositivo..." onPress={onPress} busy testID="product_save" />);
    const busy = screen.getByTestId('product_save');
    expect(busy).toBeDisabled();
    // Only the fill fades to 55 %. The label colour is checked as plain white, so fading the whole
    // button would not be the same.
    expect(StyleSheet.flatten(busy.props.style).backgroundColor).toBe(withAlpha(appPalette.brandGreen, 0.55));
    expect(StyleSheet.flatten(screen.getByText('Guardando en el dispositivo...').props.style).color).toBe(appPalette.white);
    expect(screen.getByTestId('product_save_busy')).toBeTruthy();
    // The count stays at the one press made before, so a busy button starts no second save.
    fireEvent.press(busy);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('outlined: white with an outline border and a brandGreen label', () => {
    renderWithAppProviders(<AppButton mode="outlined" label="Limpiar filtros" icon="refresh" onPress={() => {}} testID="products_clear_filters" />);
    expect(StyleSheet.flatten(screen.getByTestId('products_clear_filters').props.style)).toMatchObject({
      backgroundColor: appPalette.white,
      borderColor: appPalette.outline,
      borderWidth: 1,
      minHeight: 54,
    });
    expect(StyleSheet.flatten(screen.getByText('Limpiar filtros').props.style)).toMatchObject({ color: appPalette.brandGreen, fontSize: 14.5 });
  });
});
