/*
 * Renders `AppCard` and inspects the two nested boxes it draws: an inner frame with the border and
 * fill, and an outer one that may carry the shadow. Neither box is looked up by test id. The
 * helpers start at the card's text and climb the tree until a box has the style that marks it, so
 * a change to those marker styles affects the lookups as well as the checks.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { appPalette } from '@/core/theme/app-palette';
import { appShadows } from '@/core/theme/app-shadows';
import { AppCard } from '@/core/widgets/app-card';
import { renderWithAppProviders } from './app-test-providers';

type Instance = ReturnType<typeof screen.getByTestId>;

/**
 * Starts with the element itself and climbs towards the root. Only nodes with a string type count,
 * because composite components carry `style` props too and would match before anything is drawn.
 * It throws when no box fits, so a failed lookup cannot pass as an empty style.
 */
function hostAncestorWith(element: Instance, has: (style: Record<string, unknown>) => boolean): Record<string, unknown> {
  for (let node: Instance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (typeof node.type === 'string' && has(style)) return style;
  }
  throw new Error('no such box');
}

/** The flattened styles of the card's clipping frame and of the box that may cast its shadow. */
function cardBoxes(text: string) {
  const content = screen.getByText(text);
  const frame = hostAncestorWith(content, (style) => style.borderWidth === 1);
  // The frame is rounded as well, so a radius alone would match it first; requiring no border
  // width skips on to the box outside it.
  const shadow = hostAncestorWith(content, (style) => style.borderRadius !== undefined && style.borderWidth === undefined);
  return { frame, shadow };
}

describe('AppCard', () => {
  it('with a colour of its own and no border colour has a transparent border and no shadow', () => {
    renderWithAppProviders(
      <AppCard color={appPalette.paleAmber} radius={22} testID="card">
        <Text>Nota</Text>
      </AppCard>,
    );
    const { shadow, frame } = cardBoxes('Nota');
    // The border keeps its width of 1 even when transparent, so coloured and white cards have the
    // same inner measurements.
    expect(frame).toMatchObject({ backgroundColor: appPalette.paleAmber, borderWidth: 1, borderColor: 'transparent', borderRadius: 22 });
    expect(shadow.boxShadow).toBeUndefined();
  });

  it('without a colour is white with a 1-wide outline border and the soft shadow', () => {
    renderWithAppProviders(
      <AppCard testID="card">
        <Text>Producto</Text>
      </AppCard>,
    );
    const { shadow, frame } = cardBoxes('Producto');
    expect(frame).toMatchObject({ backgroundColor: appPalette.white, borderWidth: 1, borderColor: appPalette.outline });
    expect(shadow.boxShadow).toBe(appShadows.card);
    // The line before compares the card with the theme value only; this one fixes the theme value
    // itself.
    expect(appShadows.card).toBe('0px 10px 24px 0px rgba(10, 43, 34, 0.05)');
  });

  it('keeps a given border colour and spaces its content by the insets', () => {
    renderWithAppProviders(
      <AppCard color={appPalette.paleGreen} borderColor={appPalette.paleGreen} insets={{ horizontal: 20, vertical: 30 }} testID="card">
        <Text>Contenido</Text>
      </AppCard>,
    );
    expect(cardBoxes('Contenido').frame.borderColor).toBe(appPalette.paleGreen);
    // Two parents up from the text is the element whose style holds the insets. Another wrapper
    // around the content would shift this lookup.
    expect(StyleSheet.flatten(screen.getByText('Contenido').parent?.parent?.props.style)).toMatchObject({
      paddingLeft: 20,
      paddingRight: 20,
      paddingTop: 30,
      paddingBottom: 30,
    });
  });

  it('runs onTap; without onTap it is no button', () => {
    const onTap = jest.fn();
    const { rerender } = renderWithAppProviders(
      <AppCard onTap={onTap} testID="product_1">
        <Text>Aechmea</Text>
      </AppCard>,
    );
    const card = screen.getByTestId('product_1');
    expect(card.props.accessibilityRole).toBe('button');
    fireEvent.press(card);
    expect(onTap).toHaveBeenCalledTimes(1);

    rerender(
      <AppCard testID="product_1">
        <Text>Aechmea</Text>
      </AppCard>,
    );
    // Checked on the card and then across the whole screen, so no nested element may take the
    // button role either.
    expect(screen.getByTestId('product_1').props.accessibilityRole).toBeUndefined();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
