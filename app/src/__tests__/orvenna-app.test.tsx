/*
 * Renders the root component on its own and checks the brand text and the colour behind it.
 */
import { render, screen } from '@testing-library/react-native';

import OrvennaApp from '../orvenna-app';

it('shows the brand name on the brand colour', () => {
  render(<OrvennaApp />);
  expect(screen.getByText('Orvenna de Rizadedu')).toBeTruthy();
  expect(screen.getByTestId('brand_placeholder')).toHaveStyle({ backgroundColor: '#134436' });
});
