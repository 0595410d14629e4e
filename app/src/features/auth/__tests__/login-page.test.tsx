/*
 * Drives the rendered sign-in page through its fields and buttons, with a fake transport in place
 * of the network. `loginServer` records requests and answers as each test says, `open` renders the
 * page on top of it, and `type` fills both fields. The tests then look at what is on screen, at
 * the recorded requests and at the session store, so validation, sending, storing and navigation
 * are checked together.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HttpRequest, HttpTransport } from '@/core/platform/http-transport';
import { appPalette } from '@/core/theme/app-palette';
import { renderScreen, screenDeps } from '@/test-support/screen-harness';
import { LOGIN_FAILED, LoginPage } from '@/features/auth/login-page';

/**
 * JSON as UTF-8 bytes, because the transport's answers carry a `Uint8Array` rather than a string.
 */
const body = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A server that answers the sign-in as told; every request is kept. */
function loginServer(answer: () => Promise<{ status: number; body: Uint8Array }>) {
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = {
    send: (request) => {
      // Recorded before answering, so a request counts even when its answer is still pending or
      // rejects.
      requests.push(request);
      return answer();
    },
  };
  return { requests, transport };
}

async function open(
  answer: () => Promise<{ status: number; body: Uint8Array }>,
  notice: string | null = null,
) {
  const server = loginServer(answer);
  const deps = await screenDeps({ seeded: false, transport: server.transport });
  renderScreen(deps, <LoginPage notice={notice} />, { as: 'Login' });
  // Waits for the title, so that a test starts with the page already drawn.
  await screen.findByText('Bienvenida de nuevo');
  return { ...server, deps };
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login_email'), email);
  fireEvent.changeText(screen.getByTestId('login_password'), password);
}

describe('LoginPage', () => {
  it('flips the password between dots and text with the eye button, whose label says what it will do', async () => {
    await open(async () => ({ status: 200, body: body({}) }));
    expect(screen.getByTestId('login_password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(screen.getByTestId('login_password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(screen.getByTestId('login_password')).toHaveProp('secureTextEntry', true);
  });

  it('draws its fields and errors in the input look of the theme, and a primary submit button', async () => {
    await open(async () => ({ status: 200, body: body({}) }));
    // Both fields are still empty here, which is what brings up the required message and the coral
    // border checked below.
    fireEvent.press(screen.getByTestId('login_submit'));
    const error = await screen.findByText('Ingresa tu correo electrónico');
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({
      color: appPalette.terracotta,
      fontSize: 11.5,
      fontFamily: 'OrvennaSans-Bold',
    });
    expect(StyleSheet.flatten(screen.getByTestId('box_login_email').props.style)).toMatchObject({
      borderRadius: 18,
      borderWidth: 1.3,
      borderColor: appPalette.coral,
      backgroundColor: appPalette.canvas,
    });
    expect(screen.getByTestId('login_password')).toHaveProp('placeholderTextColor', appPalette.textHint);
    expect(StyleSheet.flatten(screen.getByTestId('login_submit').props.style)).toMatchObject({
      minHeight: 56,
      borderRadius: 20,
    });
  });

  it('opens the recovery dialog from "¿La olvidaste?" and closes it with "Entendido"', async () => {
    await open(async () => ({ status: 200, body: body({}) }));
    fireEvent.press(screen.getByText('¿La olvidaste?'));
    expect(screen.getByText('Recuperar contraseña')).toBeTruthy();
    expect(
      screen.getByText('Escribe a nuestro equipo de soporte para restablecer tu acceso de forma segura.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Entendido'));
    expect(screen.queryByText('Recuperar contraseña')).toBeNull();
  });

  it('validates both fields on submit and sends nothing while they are wrong', async () => {
    const { requests } = await open(async () => ({ status: 200, body: body({}) }));
    // The domain has no dot and the password is one character short of four, so one submit has to
    // show both messages, not just the first.
    type('ana@rizadedu', 'abc');
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(await screen.findByText('Ingresa un correo válido')).toBeTruthy();
    expect(screen.getByText('Usa al menos 4 caracteres')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  it('signs in with the trimmed e-mail and the password as typed, stores the session and opens the shell', async () => {
    const { requests, deps } = await open(async () => ({
      status: 200,
      body: body({
        token: 'tok',
        user: { email: 'ana@rizadedu.co', name: 'Ana' },
        expires_at: '2030-01-01T00:00:00Z',
      }),
    }));
    // Four spaces pass the length rule only if they are counted as typed, so this password would
    // fail here if the page or the validator trimmed it.
    type('  ana@rizadedu.co  ', '    ');
    // Submits from the password field's keyboard action instead of the button, covering the other
    // way into the same sign-in.
    fireEvent(screen.getByTestId('login_password'), 'submitEditing');
    expect(await screen.findByTestId('route_HomeShell')).toBeTruthy();
    expect(JSON.parse(requests[0].body!)).toEqual({ email: 'ana@rizadedu.co', password: '    ' });
    expect((await deps.sessionStore.readSession())?.token).toBe('tok');
  });

  // Each row gives a case name, the server's answer and the text expected. These texts differ from
  // `LOGIN_FAILED`, so each failure, even a transport that rejects with a plain `Error`, has to
  // reach the page as an `ApiException`.
  it.each([
    [
      'a 401 with its message',
      async () => ({ status: 401, body: body({ message: 'Correo o contraseña incorrectos.' }) }),
      'Correo o contraseña incorrectos.',
    ],
    [
      'a 401 without one',
      async () => ({ status: 401, body: new Uint8Array() }),
      'Sesión inválida o vencida.',
    ],
    [
      'no answer',
      async () => Promise.reject(new Error('down')),
      'Sin conexión a internet. Revisa tu conexión e intenta de nuevo.',
    ],
    [
      'an answer without a token',
      async () => ({ status: 200, body: body({}) }),
      'El servidor no devolvió una sesión válida.',
    ],
  ])('shows %s in the form and keeps the notice', async (_case, answer, message) => {
    await open(answer, 'Tu sesión venció');
    type('ana@rizadedu.co', 'secreto');
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('login_session_notice')).toBeTruthy();
    // A 401 to the sign-in itself must stay an error in the form and not bring up the text for a
    // closed session.
    expect(screen.queryByText('Sesión cerrada')).toBeNull();
  });

  it('shows the generic message when the session cannot be stored, and ignores taps while busy', async () => {
    // Assigned only once the transport is asked to send, so `release` may be called only after the
    // wait for the first request below.
    let release!: () => void;
    const { requests, deps } = await open(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, body: body({ token: 'tok' }) });
        }),
    );
    // Replaced after the page is open: the server still answers 200, and only storing the session
    // fails. The plain `Error` is not an `ApiException`, hence the generic message.
    deps.sessionStore.saveSession = () => Promise.reject(new Error('keystore'));
    type('ana@rizadedu.co', 'secreto');
    fireEvent.press(screen.getByTestId('login_submit'));
    await waitFor(() => expect(requests).toHaveLength(1));
    // The first answer is still pending, so this press meets the busy page and must not add a
    // second request.
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(requests).toHaveLength(1);
    // Inside `act`, so the state updates that follow the answer are applied before the next check.
    await act(async () => release());
    expect(await screen.findByText(LOGIN_FAILED)).toBeTruthy();
  });
});
