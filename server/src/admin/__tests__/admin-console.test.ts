/*
 * Drives the office console over HTTP as a browser would, and checks the outcome in the pages'
 * HTML and in the server's own tables and accounts. Before each test a server starts on a new
 * database with its worker stopped, seeded with demo data, an admin and a field user whose token
 * queues changes. ConsoleClient carries cookies and form tokens from one answer to the next
 * request, so a page with a form has to be fetched before a form is posted. failedChange gives the
 * changes page something to retry or discard.
 */
import { generateDemoData } from '@orvenna/demo-data';

import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall, type HttpAnswer } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser, TEST_PASSWORD } from '../../__tests__/support/test-users';
import { ADMIN_CONTENT_SECURITY_POLICY, CSRF_REFUSED_MESSAGE } from '../admin-plugin';

const scratch = scratchFolder('orvenna-admin-');
afterAll(() => scratch.remove());
jest.setTimeout(30_000);

const ADMIN = 'oficina@orvenna.example';
const demo = generateDemoData({ seed: 3, products: 3, locations: 4, balances: 2 });

let running: RunningServer;
let origin: string;
let deviceToken: string;
beforeEach(async () => {
  // With the worker stopped, the queue moves only when a test drains it. A running worker could
  // pick up a retried change before the test reads its row as pending.
  running = await startTestServer(scratch.nextDatabase(), { worker: { autoStart: false } });
  // The console lives under /admin on the same host and port as the device API, so the API's path
  // is cut off.
  origin = running.baseUrl.replace(/\/api\/orvenna$/, '');
  await seedBackOffice(running.server.backOffice, demo);
  await running.server.auth.accounts.add({
    email: ADMIN,
    name: 'Olga Oficina',
    password: TEST_PASSWORD,
    role: 'admin',
  });
  deviceToken = await signedInUser(running);
});
afterEach(() => running.close());

/** A browser's cookie jar, and the forms' tokens as the pages carry them. */
class ConsoleClient {
  private readonly cookies = new Map<string, string>();
  /**
   * The token read from the latest page that had one; empty until a page with a form was fetched.
   */
  csrf = '';

  async get(path: string): Promise<HttpAnswer> {
    const answer = await httpCall('GET', `${origin}${path}`, { headers: this.headers() });
    this.keep(answer);
    return answer;
  }

  async post(path: string, form: Record<string, string>, withToken = true): Promise<HttpAnswer> {
    // The token goes first, so a form that names its own _csrf would replace it. Without withToken
    // the field is absent altogether, not empty.
    const body = new URLSearchParams({ ...(withToken ? { _csrf: this.csrf } : {}), ...form }).toString();
    const answer = await httpCall('POST', `${origin}${path}`, {
      rawBody: body,
      headers: { ...this.headers(), 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    this.keep(answer);
    return answer;
  }

  async signIn(email = ADMIN, password = TEST_PASSWORD): Promise<HttpAnswer> {
    // The sign-in form needs a token too, and fetching its page is what puts that token in csrf
    // before the post.
    await this.get('/admin/entrar');
    return this.post('/admin/entrar', { email, password });
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  private headers(): Record<string, string> {
    // Sends the whole jar whatever the path; the cookies' Path attribute is not applied here.
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    return { Accept: 'text/html', ...(cookie ? { Cookie: cookie } : {}) };
  }

  private keep(answer: HttpAnswer): void {
    // Node gives set-cookie as an array, and leaves it undefined when the answer sets no cookie.
    const set = answer.headers['set-cookie'] ?? [];
    for (const line of Array.isArray(set) ? set : [set]) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      // Max-Age=0 is how a server removes a cookie, so the jar drops it instead of keeping an
      // empty value.
      if (/Max-Age=0/.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(answer.text)?.[1];
    // A page without a form, or a redirect, leaves the earlier token in place for the next post.
    if (token) this.csrf = token;
  }
}

async function signedInConsole(): Promise<ConsoleClient> {
  const client = new ConsoleClient();
  const answer = await client.signIn();
  expect([answer.status, answer.headers.location]).toEqual([303, '/admin/resumen']);
  expect((await client.get('/admin/resumen')).status).toBe(200);
  return client;
}

/** Queues a change of a product the back office does not have, applied to an error. */
async function failedChange(name: string): Promise<number> {
  // The local_uuid is the time and a random number in hex, filled with zeros and cut to exactly 32
  // characters, so that two calls in one test queue two separate changes.
  const answer = await httpCall('POST', `${running.baseUrl}/sync`, {
    token: deviceToken,
    body: {
      items: [
        {
          local_uuid: `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`
            .padEnd(32, '0')
            .slice(0, 32),
          module: 'Products',
          action: 'update',
          zoho_id: '5284976000999999999',
          payload: { Product_Name: name },
        },
      ],
    },
  });
  const id = answer.json.items[0].id as number;
  // Drained here by hand, so the change has already failed when its queue id is returned.
  await running.server.worker.drain();
  return id;
}

describe('the console sign-in', () => {
  it('opens for an admin with a cookie that is HttpOnly and SameSite=Strict, and never for a field user', async () => {
    const client = new ConsoleClient();
    const answer = await client.signIn();
    const cookie = (answer.headers['set-cookie'] as string[]).find((line) =>
      line.startsWith('orvenna_admin='),
    );
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);

    const field = new ConsoleClient();
    // The password is the right one, so the 403 comes from the account's role and not from its
    // credentials.
    const refused = await field.signIn('ana@orvenna.example', TEST_PASSWORD);
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('Esta cuenta no tiene acceso a la consola de la oficina.');
    expect(field.cookie('orvenna_admin')).toBeUndefined();
  });

  it('keeps device tokens and console cookies apart', async () => {
    const client = await signedInConsole();
    // The device token is offered both as a bearer token and as the console's cookie; either way
    // the answer is the redirect to the sign-in page.
    const asDevice = await httpCall('GET', `${origin}/admin/resumen`, {
      headers: { Authorization: `Bearer ${deviceToken}`, Cookie: `orvenna_admin=${deviceToken}` },
    });
    expect([asDevice.status, asDevice.headers.location]).toEqual([303, '/admin/entrar']);
    // The reverse direction: the value of a valid console cookie is no bearer token for the device
    // API.
    const asConsole = await httpCall('GET', `${running.baseUrl}/session`, {
      token: client.cookie('orvenna_admin'),
    });
    expect(asConsole.status).toBe(401);
  });

  it('refuses a form without the session token, and a sign-in without the login token', async () => {
    const client = await signedInConsole();
    // The session cookie is still sent, so the missing token is the only reason for refusal.
    const refused = await client.post('/admin/usuarios', { email: 'x@orvenna.example', name: 'X' }, false);
    expect(refused.status).toBe(403);
    expect(refused.text).toContain(CSRF_REFUSED_MESSAGE.replace(/\./g, '.'));
    // The refusal has to come before the form takes effect, so no account may exist afterwards.
    expect(await running.server.auth.accounts.find('x@orvenna.example')).toBeUndefined();

    const stranger = new ConsoleClient();
    const login = await stranger.post('/admin/entrar', { email: ADMIN, password: TEST_PASSWORD }, false);
    expect(login.status).toBe(403);
    expect(stranger.cookie('orvenna_admin')).toBeUndefined();
  });

  it('answers every page with a policy that runs no script', async () => {
    const client = await signedInConsole();
    for (const path of [
      '/admin/entrar',
      '/admin/resumen',
      '/admin/cambios',
      '/admin/usuarios',
      '/admin/auditoria',
    ]) {
      const answer = await client.get(path);
      // The path is compared along with the header so that a failure names the page.
      expect([path, answer.headers['content-security-policy']]).toEqual([
        path,
        ADMIN_CONTENT_SECURITY_POLICY,
      ]);
    }
    expect(ADMIN_CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-inline|script-src/);
  });

  it('ends a console session after 8 idle hours', async () => {
    const client = await signedInConsole();
    // Moves the stored expiry into the past instead of waiting. Only console sessions are changed;
    // the device's session keeps its own.
    await running.server.database.db
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('kind', '=', 'admin')
      .execute();
    expect((await client.get('/admin/resumen')).status).toBe(303);
  });
});

describe('the changes page', () => {
  it("shows a refused change with Zoho's reason, retries it, and records who did", async () => {
    const client = await signedInConsole();
    // The product name carries markup, to check that the page shows it escaped.
    const id = await failedChange('Orquídea <script>alert(1)</script>');
    const page = await client.get('/admin/cambios?estado=error');
    expect(page.text).toContain(`data-testid="admin_queue_row_${id}"`);
    expect(page.text).toContain('Orquídea &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.text).not.toContain('<script>alert(1)');

    const retried = await client.post(`/admin/cambios/${id}/reintentar`, {});
    expect(retried.status).toBe(303);
    const row = await running.server.database.db
      .selectFrom('sync_queue')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // A retry starts the change afresh: the count of attempts returns to 0 and the old reason is
    // cleared.
    expect([row.status, row.attempts, row.last_error]).toEqual(['pending', 0, null]);
    const audit = await client.get('/admin/auditoria');
    expect(audit.text).toContain('Reintentó un cambio');
    expect(audit.text).toContain(`cambio #${id}`);
  });

  it('discards a failed change with the reason the phone will show, and refuses one that did not fail', async () => {
    const client = await signedInConsole();
    const id = await failedChange('Helecho');
    expect(
      (await client.post(`/admin/cambios/${id}/descartar`, { motivo: 'Producto duplicado' })).status,
    ).toBe(303);
    // Polled with the device's token, since the office's reason must reach the phone that queued
    // the change.
    const poll = await httpCall('GET', `${running.baseUrl}/sync/status?ids=${id}`, { token: deviceToken });
    expect(poll.json.items[0]).toMatchObject({
      status: 'error',
      last_error: 'Descartado por la oficina: Producto duplicado',
    });
    // A discarded change is still in error, so it can be retried. That makes it pending, and the
    // second discard below is refused with 409.
    expect((await client.post(`/admin/cambios/${id}/reintentar`, {})).status).toBe(303);
    const again = await client.post(`/admin/cambios/${id}/descartar`, { motivo: 'x' });
    expect(again.status).toBe(409);
  });
});

describe('the bulk retry and the summary', () => {
  it('queues again the failures of the period and no others, and the summary counts the queue', async () => {
    const client = await signedInConsole();
    const first = await failedChange('Uno');
    const second = await failedChange('Dos');
    const db = running.server.database.db;
    // The queueing time of the second change is the middle of the period posted below.
    const queued = Date.parse(
      (
        await db
          .selectFrom('sync_queue')
          .select('created_at')
          .where('id', '=', second)
          .executeTakeFirstOrThrow()
      ).created_at,
    );
    // The first failed a day earlier, outside the period.
    await db
      .updateTable('sync_queue')
      .set({ created_at: new Date(queued - 86_400_000).toISOString() })
      .where('id', '=', first)
      .execute();
    /** The form's Bogotá time (UTC-5) of an instant. */
    const bogota = (ms: number) => new Date(ms - 5 * 3_600_000).toISOString().slice(0, 16);
    const summary = await client.get('/admin/resumen');
    // Both failures count here, including the one dated a day earlier: the summary is not limited
    // to the period.
    expect(summary.text).toMatch(/<td>Productos<\/td><td class="num">0<\/td><td class="num">2<\/td>/);
    expect(summary.text).toContain('<span class="chip ok">Activa</span>');

    // The form's times have no seconds, and an hour on each side absorbs that. If the second
    // change was queued at 13:00 UTC, the period is 07:00 to 09:00 in Bogotá, and the first, 24
    // hours earlier, falls outside.
    const answer = await client.post('/admin/cambios/reintentar-todos', {
      desde: bogota(queued - 3_600_000),
      hasta: bogota(queued + 3_600_000),
    });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/admin/cambios?hecho=reintentados&n=1');
    expect((await client.get(answer.headers.location as string)).text).toContain(
      '1 cambios fallidos volvieron a la cola.',
    );
    // A notice's text written into the address must not appear on the page as if the console had
    // said it.
    const spoofed = await client.get(
      '/admin/cambios?hecho=Tu%20sesi%C3%B3n%20venci%C3%B3&aviso=Entra%20en%20otro%20sitio',
    );
    expect(spoofed.text).not.toContain('data-testid="admin_notice"');
    const statuses = await running.server.database.db
      .selectFrom('sync_queue')
      .select(['id', 'status'])
      .orderBy('id')
      .execute();
    expect(statuses).toEqual([
      { id: first, status: 'error' },
      { id: second, status: 'pending' },
    ]);
    expect((await client.post('/admin/cambios/reintentar-todos', { desde: 'ayer', hasta: '' })).status).toBe(
      400,
    );
  });
});

describe('the users page', () => {
  it("lists a user's open sessions with their client and address", async () => {
    const client = await signedInConsole();
    await httpCall('POST', `${running.baseUrl}/login`, {
      body: { email: 'ana@orvenna.example', password: TEST_PASSWORD },
      headers: { 'User-Agent': 'Orvenna campo <b>1.0</b>' },
    });
    const user = await running.server.auth.accounts.find('ana@orvenna.example');
    const page = await client.get(`/admin/usuarios/${user!.id}`);
    // Two device sessions: the one opened before each test and the one just above.
    expect(page.text.match(/<td>Dispositivo<\/td>/g)).toHaveLength(2);
    expect(page.text).toContain('Orvenna campo &lt;b&gt;1.0&lt;/b&gt;');
    expect(page.text).toContain('127.0.0.1');
  });

  it('adds a user with a password shown once, and disabling them ends their sessions', async () => {
    const client = await signedInConsole();
    // The address has capitals here and is looked up in lower case below. The name would close an
    // attribute and open a tag if it were not escaped.
    const added = await client.post('/admin/usuarios', {
      email: 'Nuevo@Orvenna.example',
      name: '"><img src=x onerror=alert(1)>',
    });
    // Falls back to an empty string when the page shows no password, which the next check then
    // reports.
    const password = /data-testid="admin_one_time_password">([^<]+)</.exec(added.text)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const signIn = await httpCall('POST', `${running.baseUrl}/login`, {
      body: { email: 'nuevo@orvenna.example', password },
    });
    expect(signIn.status).toBe(200);

    const users = await client.get('/admin/usuarios');
    expect(users.text).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(users.text).not.toContain('<img src=x');
    const user = await running.server.auth.accounts.find('nuevo@orvenna.example');
    expect((await client.post(`/admin/usuarios/${user!.id}/desactivar`, {})).status).toBe(200);
    // The token worked until the account was disabled; now it is refused at once, without waiting
    // for its expiry.
    expect((await httpCall('GET', `${running.baseUrl}/session`, { token: signIn.json.token })).status).toBe(
      401,
    );
  });
});
