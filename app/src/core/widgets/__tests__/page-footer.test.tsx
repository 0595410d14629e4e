/*
 * Renders the pager with its zero-based page index and a ready-made config, then checks the
 * caption, the icon colours and which button reacts. Each button is looked up by a test id built
 * on the config's prefix, and its icon by that id plus `_icon`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appPalette } from '@/core/theme/app-palette';
import { withAlpha } from '@/core/theme/color-alpha';
import { PageFooter, pageFooterConfigs } from '@/core/widgets/page-footer';
import { renderWithAppProviders } from './app-test-providers';

/**
 * The style is flattened first because it may be an array or nested, where reading `.color`
 * directly would give undefined.
 */
const iconColor = (key: string) => StyleSheet.flatten(screen.getByTestId(`${key}_icon`).props.style).color;

describe('PageFooter', () => {
  it('on the only page reads "Página 1 de 1" with both buttons faded and inert', () => {
    renderWithAppProviders(<PageFooter config={pageFooterConfigs.products} page={0} pageCount={1} />);
    expect(screen.getByText('Página 1 de 1')).toBeTruthy();
    // Page 0 of 1 is both first and last, and neither handler is passed, so both buttons must be
    // inert.
    for (const key of ['products_prev', 'products_next']) {
      expect(screen.getByTestId(key)).toBeDisabled();
      expect(iconColor(key)).toBe(withAlpha(appPalette.textHint, 0.45));
    }
    // `toBe` compares identity: the accessible label has to sit on the very element that carries
    // the test id.
    expect(screen.getByLabelText('Página anterior')).toBe(screen.getByTestId('products_prev'));
    expect(screen.getByLabelText('Página siguiente')).toBe(screen.getByTestId('products_next'));
  });

  it('runs the action a button is given and leaves the other inert', () => {
    const onPrevious = jest.fn();
    renderWithAppProviders(
      <PageFooter config={pageFooterConfigs.inventoryMesas} page={2} pageCount={3} onPrevious={onPrevious} />,
    );
    // Index 2 is shown as 3, the last of three pages.
    expect(screen.getByText('Página 3 de 3')).toBeTruthy();
    const previous = screen.getByTestId('inventory_mesas_prev');
    expect(previous).toBeEnabled();
    expect(iconColor('inventory_mesas_prev')).toBe(appPalette.brandGreen);
    fireEvent.press(previous);
    expect(onPrevious).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('inventory_mesas_next')).toBeDisabled();
    expect(screen.getByLabelText('Página siguiente de mesas')).toBe(screen.getByTestId('inventory_mesas_next'));
  });

});
