/*
 * Checks the order, spacing and text style of a chip's icon and label. Order can't be seen from
 * test ids alone, so a helper walks the rendered tree down to its host elements and the tests
 * compare those with the elements found by id or text.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colorPairs } from '@/core/theme/status-colors';
import { StatusChip } from '@/core/widgets/status-chip';
import { renderWithAppProviders } from './app-test-providers';

const { amber } = colorPairs;

/**
 * Taken from the query's return type, so the type needs no import of its own.
 */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The host elements directly inside `element`, in drawing order. */
function hostChildren(element: ReactTestInstance): ReactTestInstance[] {
  // A host element has a string as its type and is kept; a component is replaced by the host
  // elements it renders, at any depth; bare text is dropped.
  return element.children.flatMap((child: ReactTestInstance | string): ReactTestInstance[] =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}

describe('StatusChip', () => {
  it('draws its icon first, then a gap of 0.38 × the icon size and the label on one cut line', () => {
    renderWithAppProviders(
      <StatusChip label="3 pend." icon="cloud-upload" background={amber.background} foreground={amber.foreground} fontSize={11.5} iconSize={13} insets={{ horizontal: 9, vertical: 5 }} testID="chip" />,
    );
    const chip = screen.getByTestId('chip');
    expect(StyleSheet.flatten(chip.props.style)).toMatchObject({
      backgroundColor: amber.background,
      borderRadius: 999,
      paddingLeft: 9,
      paddingTop: 5,
    });
    // Destructuring by position is what proves the order: the icon must be the first host child
    // and the label the second.
    const [icon, label] = hostChildren(chip);
    expect(icon).toBe(screen.getByTestId('chip_icon'));
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ color: amber.foreground, fontSize: 13 });
    // 13 × 0.38 = 4.94, set as the icon's right margin.
    expect(StyleSheet.flatten(icon.props.style).marginRight).toBeCloseTo(4.94, 10);
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: amber.foreground, fontSize: 11.5, fontFamily: 'OrvennaSans-Bold' });
    // 11.5 × 1.1 = 12.65.
    expect(StyleSheet.flatten(label.props.style).lineHeight).toBeCloseTo(12.65, 10);
  });

  it('without an icon starts directly with its label', () => {
    renderWithAppProviders(<StatusChip label="Pendiente" background={amber.background} foreground={amber.foreground} testID="chip" />);
    const chip = screen.getByTestId('chip');
    expect(screen.queryByTestId('chip_icon')).toBeNull();
    // The list must hold the label alone, so an empty placeholder left where the icon goes would
    // fail here.
    expect(hostChildren(chip)).toEqual([screen.getByText('Pendiente')]);
    expect(within(chip).getByText('Pendiente')).toBeTruthy();
  });
});
