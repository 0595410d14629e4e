/*
 * Checks that the login page, given a notice and real services over an empty database, shows its
 * greeting and rejects an empty form.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoginPage } from '../../features/auth/login-page';
import { renderScreen, screenDeps } from '../screen-harness';

it('renders the login page over the real services', async () => {
  const deps = await screenDeps({ seeded: false });
  renderScreen(deps, <LoginPage notice="Sesión vencida" />, { as: 'Login' });
  expect(await screen.findByText('Bienvenida de nuevo')).toBeTruthy();
  // Pressed with nothing typed, so the email message must appear.
  fireEvent.press(screen.getByTestId('login_submit'));
  await waitFor(() => expect(screen.getByText('Ingresa tu correo electrónico')).toBeTruthy());
  // The notice must survive the failed submit.
  expect(screen.getByTestId('login_session_notice')).toBeTruthy();
});
