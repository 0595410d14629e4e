/*
 * Checks the look of the list search field and its clear button, rendered inside the app's
 * providers. Styles are flattened first, since a style prop may be a nested array.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appPalette } from '@/core/theme/app-palette';
import { renderWithAppProviders } from '@/core/widgets/__tests__/app-test-providers';
import { ListSearchField } from '@/core/list-screen/list-search-field';

describe('ListSearchField', () => {
  it('is filled with the canvas like every input, and clears through a 48 touch area', () => {
    const onClear = jest.fn();
    renderWithAppProviders(
      <ListSearchField
        testID="locations_search"
        clearTestID="locations_search_clear"
        hint="Buscar por nombre, ubicación, finca o responsable"
        value="finca"
        onChangeText={() => {}}
        onClear={onClear}
      />,
    );
    // The fill sits on the box around the input, which InputField names "box_" plus the input's
    // own test ID.
    expect(StyleSheet.flatten(screen.getByTestId('box_locations_search').props.style).backgroundColor).toBe(
      appPalette.canvas,
    );
    const clear = screen.getByTestId('locations_search_clear');
    expect(StyleSheet.flatten(screen.getByTestId('locations_search_clear_circle').props.style)).toMatchObject(
      { width: 36, height: 36 },
    );
    // The drawn circle is 36 wide; 6 of padding on each side makes 36 + 12 = 48 to touch. The
    // equal negative margins cancel the padding, so the layout still reserves 36.
    expect(StyleSheet.flatten(clear.props.style)).toMatchObject({
      paddingHorizontal: 6,
      paddingVertical: 6,
      marginHorizontal: -6,
      marginVertical: -6,
    });
    fireEvent.press(clear);
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});
