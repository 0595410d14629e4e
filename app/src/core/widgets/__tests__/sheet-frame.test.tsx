/*
 * Checks how tall a bottom sheet may grow and how its parts are nested. The height rule is tested
 * first as a plain function, then through a rendered sheet whose window size and keyboard are
 * simulated with `Dimensions.set` and emitted keyboard events. Both are global state, so they are
 * put back after each test.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';

import { appPalette } from '@/core/theme/app-palette';
import { appShadows } from '@/core/theme/app-shadows';
import { AppButton } from '@/core/widgets/app-button';
import { SheetFrame, sheetMaxHeight } from '@/core/widgets/sheet-frame';
import { renderWithAppProviders } from './app-test-providers';

describe('sheetMaxHeight', () => {
  // The expected values are 0.92 of the height left, with that height held between 240 and 2000.
  // With 500 − 300 = 200 left, 240 counts instead and gives 220.8; 2600 counts as 2000 and gives
  // 1840.
  it.each([
    ['a phone without keyboard', 844, 0, 776.48],
    ['a short window with the keyboard open', 500, 300, 220.8],
    ['a window shorter than the minimum', 100, 0, 220.8],
    ['a window taller than the maximum', 2600, 0, 1840],
  ])('for %s (%s high, keyboard %s) is %s', (_case, windowHeight, keyboard, expected) => {
    expect(sheetMaxHeight(windowHeight, keyboard)).toBeCloseTo(expected, 10);
  });
});

describe('SheetFrame', () => {
  const original = Dimensions.get('window');
  afterEach(() => {
    // Both calls can set state in a mounted sheet, so they run inside `act`.
    act(() => {
      Dimensions.set({ window: original, screen: original });
      DeviceEventEmitter.emit('keyboardWillHide', {});
    });
  });

  it('shrinks above the keyboard and keeps its footer out of the scrolling part', () => {
    // The window is shortened before rendering so that the first draw already measures 500; the
    // spread keeps the other dimensions, such as width and font scale.
    act(() => {
      const short = { ...original, height: 500 };
      Dimensions.set({ window: short, screen: short });
    });
    renderWithAppProviders(
      <SheetFrame footer={<AppButton label="Guardar producto" onPress={() => {}} testID="product_save" />} testID="sheet">
        <Text>Campos del formulario</Text>
      </SheetFrame>,
    );
    // A function rather than a value, so that the style is read again after the keyboard event
    // redraws the sheet.
    const panel = () => StyleSheet.flatten(screen.getByTestId('sheet').props.style);
    expect(panel()).toMatchObject({ backgroundColor: appPalette.white, borderTopLeftRadius: 32, borderTopRightRadius: 32 });
    // No keyboard yet: 500 × 0.92 = 460.
    expect(panel().maxHeight).toBeCloseTo(460, 10);

    act(() => {
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 300, screenX: 0, screenY: 200, width: 390 } });
    });
    expect(panel().maxHeight).toBeCloseTo(220.8, 10);

    const scroll = screen.getByTestId('sheet_scroll');
    const footer = screen.getByTestId('sheet_footer');
    expect(scroll).toContainElement(screen.getByText('Campos del formulario'));
    // The save button must stay outside the scroll view, or it would scroll away with the fields.
    expect(scroll).not.toContainElement(screen.getByTestId('product_save'));
    expect(footer).toContainElement(screen.getByTestId('product_save'));
    expect(StyleSheet.flatten(footer.props.style)).toMatchObject({
      borderTopWidth: 1,
      borderTopColor: appPalette.outline,
      boxShadow: appShadows.sheetFooter,
      paddingLeft: 20,
      paddingRight: 20,
      paddingTop: 12,
      paddingBottom: 14,
    });
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      paddingLeft: 20,
      paddingTop: 12,
      paddingRight: 20,
      paddingBottom: 24,
    });
  });

  it('without a footer draws no footer strip', () => {
    renderWithAppProviders(
      <SheetFrame testID="sheet">
        <Text>Reportes</Text>
      </SheetFrame>,
    );
    expect(screen.queryByTestId('sheet_footer')).toBeNull();
    expect(screen.getByTestId('sheet_scroll')).toContainElement(screen.getByTestId('sheet_handle'));
  });
});
