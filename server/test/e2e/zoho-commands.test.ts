// The connector's commands as an administrator runs them against the fake Zoho: the check, the first
// fill of the mirror and the seeds exported from it; and no secret in any output or log of a run.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { generateDemoData } from '@orvenna/demo-data';

import { Product } from '../../../app/src/features/products/domain/product';
import { isPostgresUrl } from '../../src/database/database-target';
import { runCommand } from '../../src/__tests__/support/run-command';
import { scratchFolder } from '../../src/__tests__/support/test-server';
import type { FakeZoho } from '../support/fake-zoho/fake-zoho-server';
import { eventually, fakeZohoOf, syncUntilSent } from './support/zoho-organisation';
import { FIELD_USER, seedOrganisation } from './support/field-system';

// Room for five commands run one after another in the first test; the limit covers the hooks as
// well.
jest.setTimeout(90_000);

const serverRoot = join(__dirname, '../..');
const scratch = scratchFolder('orvenna-zoho-cli-');
const demo = generateDemoData({ seed: 21, products: 12, locations: 15, balances: 240 });
/** Balances without stock are removed ones: neither the mirror nor the seeds hold them. */
const stocked = demo.balances.filter((balance) => balance.IF_SummOfCantidad > 0);
/**
 * Made anew for each test, because the first one takes a module and a field away from its fake and
 * nothing puts them back.
 */
let zoho: FakeZoho;
beforeEach(async () => {
  zoho = await fakeZohoOf(demo);
});
afterEach(() => zoho.close());
afterAll(() => scratch.remove());

const run = (command: string, args: string[], env: Record<string, string>) => runCommand(command, args, env);

/** The settings as an administrator writes them: a file named by ORVENNA_ZOHO_CONFIG. */
function settingsEnv(database: string): Record<string, string> {
  const file = scratch.file(`zoho-${Date.now()}.json`);
  const { clientId, clientSecret, refreshToken } = zoho.credentials;
  // The file holds the client secret and the refresh token, so mode 0o600 leaves it to its owner.
  // Node applies the mode only when it creates the file, hence a new name for each call. One
  // address serves as both accountsUrl and apiDomain, since the fake answers token and API calls
  // on the same port.
  writeFileSync(
    file,
    JSON.stringify({
      clientId,
      clientSecret,
      refreshToken,
      accountsUrl: zoho.accountsUrl,
      apiDomain: zoho.accountsUrl,
    }),
    { mode: 0o600 },
  );
  const target: Record<string, string> = isPostgresUrl(database)
    ? { ORVENNA_DATABASE_URL: database }
    : { ORVENNA_DATABASE_FILE: database, ORVENNA_DATABASE_URL: '' };
  return { ORVENNA_ZOHO_CONFIG: file, ...target };
}

/**
 * A function, not a constant: zoho is still unset while the file loads, and granted grows as the
 * commands run. Call it after the last run, or what was granted later goes unsearched.
 */
const secrets = () => [zoho.credentials.clientSecret, zoho.credentials.refreshToken, ...zoho.granted];

describe('the Zoho commands', () => {
  it('checks, fills the mirror, and exports the seeds from it', async () => {
    const database = scratch.nextDatabase();
    const env = settingsEnv(database);
    // Both streams of each command end up here, those of the failing runs too, for the search at
    // the end.
    const outputs: string[] = [];

    const check = await run('zoho-check.ts', [], env);
    outputs.push(check.out, check.err);
    expect(check).toMatchObject({ code: 0 });
    expect(check.out).toContain('Todo listo');

    // Fills the database named in env, which the export below reads; without this step there would
    // be nothing to export.
    const fill = await run('zoho-mirror.ts', ['--full'], env);
    outputs.push(fill.out, fill.err);
    expect(fill.code).toBe(0);
    expect(fill.out).toContain(
      `${demo.products.length} products, ${demo.locations.length} locations and ${stocked.length} balances changed`,
    );

    const appRoot = scratch.file('app');
    // INIT_CWD is where npm puts the folder it was called from; the test sets it itself, to the
    // server's root.
    const exported = await run('../app/scripts/export-seeds.ts', ['--app', appRoot], {
      ...env,
      INIT_CWD: serverRoot,
    });
    outputs.push(exported.out, exported.err);
    expect(exported.code).toBe(0);
    const seeded = JSON.parse(
      readFileSync(join(appRoot, 'assets/database/saldos_seed.json'), 'utf8'),
    ) as Record<string, unknown>;
    // At least one demo balance must be without stock, or the counts checked here would be the
    // same with and without the filter. The search for an id in the whole text keeps the test free
    // of the seed file's layout.
    expect(stocked.length).toBeLessThan(demo.balances.length);
    expect(JSON.stringify(seeded)).toContain(stocked[0].id);
    expect(exported.out).toContain(`${stocked.length} balances`);

    // The field goes in as module:field, the module by its name alone. With both gone at once, the
    // check has to report both faults in one run instead of stopping at the first.
    zoho.missingFields.add('SdosINVENT:S_COHORTE');
    zoho.missingModules.add('InvtLocations');
    const failing = await run('zoho-check.ts', [], env);
    outputs.push(failing.out, failing.err);
    expect(failing.code).toBe(1);
    expect(failing.out).toContain('Falta el módulo InvtLocations');
    expect(failing.out).toContain('Módulo SdosINVENT: faltan los campos S_COHORTE.');

    // The credentials now come from single variables. Client id and refresh token are the right
    // ones, so only the wrong secret can cause the refusal.
    const refused = await run('zoho-check.ts', [], {
      ...env,
      ORVENNA_ZOHO_CONFIG: '',
      ORVENNA_ZOHO_CLIENT_ID: zoho.credentials.clientId,
      ORVENNA_ZOHO_CLIENT_SECRET: 'not-it',
      ORVENNA_ZOHO_REFRESH_TOKEN: zoho.credentials.refreshToken,
      ORVENNA_ZOHO_ACCOUNTS_URL: zoho.accountsUrl,
      ORVENNA_ZOHO_API_DOMAIN: zoho.accountsUrl,
    });
    outputs.push(refused.out, refused.err);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('Zoho no acepta las credenciales');

    for (const secret of secrets()) for (const text of outputs) expect(text).not.toContain(secret);
  });

  it('writes no secret into the server log of a run through every kind of answer', async () => {
    const organisation = await seedOrganisation();
    // A fake of its own, filled from the seeded organisation: the shared one holds other demo
    // data, whose ids the device would not know.
    const own = await fakeZohoOf(organisation.demo);
    const log = new PassThrough();
    let text = '';
    // Reading the stream also keeps it flowing; unread, its buffer would fill up.
    log.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    const system = await organisation.fresh({ zoho: own.settings(), logStream: log, pollPauseMs: 50 });
    try {
      await system.signIn(FIELD_USER);
      // Set before the edit is sent, so that the first answer lost falls into this stretch of the
      // run.
      own.loseAnswers(1);
      await system.products.createLocalProduct({ product_name: 'Tillandsia Nube' });
      await syncUntilSent(system);
      // The next call has to renew its token, and the edit that follows meets a refused field.
      own.expireTokens();
      own.refuseField('Products', 'HABITAT');
      const [product] = organisation.demo.products;
      const row = await system.db.first('SELECT * FROM products WHERE zoho_id = ?', [product.id]);
      await system.products.updateLocalProduct(Product.fromDb(row!), { habitat: 'Terrestre' });
      // The edit leaves the device while Zoho answers with errors, and is followed up once the
      // outage is over.
      own.outage = 'error';
      await system.productSync.syncNow();
      own.outage = null;
      await syncUntilSent(system);
      own.officeDelete('SdosINVENT', organisation.demo.balances[0].id);
      await eventually(() => text.includes('zoho mirror pass'));
      const ready = await fetch(`${system.proxy.baseUrl}/ready`);
      expect(await ready.json()).toMatchObject({
        status: 'ready',
        zoho_api_calls: { calls: { Products: expect.any(Number) } },
      });
    } finally {
      // The server goes first, as its loops still call the fake.
      await system.close();
      await own.close();
      await organisation.remove();
    }
    // These two messages prove that the refusal and the applied item were logged; an empty log
    // would pass the search for secrets too.
    expect(text).toContain('zoho refused a change');
    expect(text).toContain('sync item applied');
    const leaked = [own.credentials.clientSecret, own.credentials.refreshToken, ...own.granted];
    // More than one grant shows that a renewal took place, so its token is among the secrets
    // searched for.
    expect(own.granted.length).toBeGreaterThan(1);
    for (const secret of leaked) expect(text).not.toContain(secret);
  });
});
