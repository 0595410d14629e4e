// The console's queue page over 1,000,000 queue items, through the real server on SQLite (or on the
// PostgreSQL of ORVENNA_BENCH_DATABASE_URL): the first page, a page deep in the queue, and each filter.
// Run: npx tsx bench/bench-admin-queue.ts (from server/)
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { buildServer } from '../src/build-server';
import { DEFAULT_SERVER_CONFIG } from '../src/config/server-config';

const ITEMS = 1_000_000;
/**
 * The filling gives each user 1,000,000 / 200 = 5,000 queue items.
 */
const USERS = 200;
/**
 * An odd count leaves one middle value, so the median needs no averaging.
 */
const RUNS = 9;
/**
 * Decides only the yes or NO of the last column; a slower page does not make the run fail.
 */
const TARGET_MS = 200;
const PASSWORD = 'banco-de-la-cola-2026';

/**
 * Times a request from before it is created until its whole body has arrived. Any HTTP status
 * resolves, so the caller has to check it; only connection errors reject.
 */
function get(url: string, cookie: string): Promise<{ status: number; ms: number; body: string }> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: { Cookie: cookie } }, (answer) => {
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, ms: Number(process.hrtime.bigint() - start) / 1e6, body }),
      );
      answer.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Returns the raw Set-Cookie lines and the status as answered. Node's request does not follow
 * redirects, which lets signIn see the 303 itself.
 */
function post(
  url: string,
  form: string,
  cookie = '',
): Promise<{ status: number; cookies: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie } },
      (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, cookies: answer.headers['set-cookie'] ?? [], body }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(form);
  });
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvenna-bench-admin-'));
  const url = process.env.ORVENNA_BENCH_DATABASE_URL;
  // Port 0 lets the system choose a free port, so the address is known only after listen. The
  // database URL, when set, is added to the configuration beside the file in the temporary folder.
  const server = await buildServer({
    ...DEFAULT_SERVER_CONFIG,
    databaseFile: join(folder, 'server.db'),
    ...(url ? { databaseUrl: url } : {}),
    port: 0,
    logLevel: 'silent',
    worker: { ...DEFAULT_SERVER_CONFIG.worker, autoStart: false },
  });
  try {
    const db = server.database.db;
    const filling = Date.now();
    // Added before the field users so that it takes the first id of a new database; the queue
    // items below refer to user ids 2 to 201.
    await server.auth.accounts.add({
      email: 'oficina@orvenna.example',
      name: 'Oficina',
      password: PASSWORD,
      role: 'admin',
    });
    for (let n = 1; n <= USERS; n += 1)
      await db
        .insertInto('users')
        .values({
          email: `campo${n}@orvenna.example`,
          name: `Campo ${n}`,
          password_hash: 'x',
          created_at: '2026-01-01T00:00:00.000Z',
          disabled_at: null,
          last_login_at: null,
        })
        .execute();
    // The dialects format dates differently, but both expressions produce the same text form with
    // milliseconds and 'Z'. Item 1,000,000 lies 2,600,000 s, or about 30.1 days, after the start.
    const postgres = server.database.dialect === 'postgres';
    // A month of items, one every 2.6 s; mostly applied, the newest pending, one in a hundred failed.
    const time = postgres
      ? sql`to_char(timestamp '2026-01-01' + numbers.i * interval '2.6 seconds', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : sql`strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || (numbers.i * 2.6) || ' seconds')`;
    // One recursive statement generates the rows inside the database, and the remainders of i make
    // the mix repeatable. The error test comes before the pending one, so the newest 20,000 items
    // hold 200 errors and 19,800 pending. In all there are 10,000 errors and 970,200 done. As 100
    // divides the 200 users, the errors fall on just two of them, which matters if a case
    // combining user and status is added.
    await sql`
      insert into sync_queue (user_id, local_uuid, module, action, zoho_id, payload, status, attempts,
        last_error, zoho_modified_time, available_at, created_at, updated_at)
      with recursive numbers(i) as (select 1 union all select i + 1 from numbers where i < ${ITEMS})
      select 2 + (numbers.i % ${USERS}), 'bench-' || numbers.i,
        case numbers.i % 3 when 0 then 'Products' when 1 then 'InvtLocations' else 'SdosINVENT' end,
        'update', '5284976000' || (100000000 + numbers.i % 5000),
        '{"Product_Name":"Producto ' || (numbers.i % 5000) || '"}',
        case when numbers.i % 100 = 7 then 'error' when numbers.i > ${ITEMS - 20_000} then 'pending' else 'done' end,
        1, case when numbers.i % 100 = 7 then 'Zoho rechazó el cambio' else null end, null,
        '2026-01-01T00:00:00.000Z', ${time}, ${time}
      from numbers
    `.execute(db);
    // Refreshes the planner's statistics after the bulk insert, so that the timed queries are
    // planned for the table's real size.
    if (postgres) await sql`analyze sync_queue`.execute(db);
    else await sql`analyze`.execute(db);
    process.stdout.write(
      `Filled ${ITEMS.toLocaleString('en')} queue items in ${((Date.now() - filling) / 1000).toFixed(1)} s\n`,
    );
    // The console's pages live at the root of the server, so the API path is cut from the address
    // that listen returns.
    const origin = (await server.listen()).replace(/\/api\/orvenna$/, '');
    const login = await signIn(origin);
    const cases: [string, string][] = [
      ['first page, no filter', '/admin/cambios'],
      ['page deep in the queue (before id 500,000)', '/admin/cambios?antes=500000'],
      ['failed items', '/admin/cambios?estado=error'],
      ['failed items, deep (before id 300,000)', '/admin/cambios?estado=error&antes=300000'],
      ['one user', '/admin/cambios?usuario=campo17%40orvenna.example'],
      ['one module', '/admin/cambios?modulo=SdosINVENT'],
      ['pending items', '/admin/cambios?estado=pending'],
      ['one day (the newest)', '/admin/cambios?fecha=2026-01-30'],
      ['one day (the oldest)', '/admin/cambios?fecha=2026-01-01'],
      ['the Resumen page', '/admin/resumen'],
    ];
    process.stdout.write(
      `\n| Queue page over ${ITEMS.toLocaleString('en')} items (${server.database.dialect}) | median ms of ${RUNS} | max ms | rows | within ${TARGET_MS} ms |\n|---|---|---|---|---|\n`,
    );
    for (const [label, path] of cases) {
      const times: number[] = [];
      let rows = 0;
      // An untimed first request, so the cost of a cold first read stays out of the figures.
      await get(`${origin}${path}`, login);
      for (let run = 0; run < RUNS; run += 1) {
        const answer = await get(`${origin}${path}`, login);
        // A redirect or an error page could be quick to serve, so any status but 200 stops the run
        // instead of being timed.
        if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
        // Rows are counted by their test id in the HTML; match returns null when there are none,
        // hence the empty array.
        rows = (answer.body.match(/data-testid="admin_queue_row_/g) ?? []).length;
        times.push(answer.ms);
      }
      // The comparator is needed because the default sort compares text and would put 100 before
      // 20. With nine runs the median is index 4 and the maximum index 8.
      times.sort((a, b) => a - b);
      const median = times[Math.floor(RUNS / 2)];
      process.stdout.write(
        `| ${label} | ${median.toFixed(1)} | ${times[RUNS - 1].toFixed(1)} | ${rows} | ${median <= TARGET_MS ? 'yes' : 'NO'} |\n`,
      );
    }
  } finally {
    // Runs after a failure too; the server closes first so that the database file is no longer in
    // use when its folder is deleted.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Signs the bench's admin in; resolves with the cookie header of the session. */
async function signIn(origin: string): Promise<string> {
  // The sign-in page supplies both a cookie and a hidden token, and the two are sent back together
  // in the POST.
  const form = await new Promise<{ cookie: string; csrf: string }>((resolve, reject) => {
    request(`${origin}/admin/entrar`, (answer) => {
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      answer.on('end', () => {
        // Only the name=value part goes back in a Cookie header; attributes such as Path after the
        // first ';' do not.
        const cookie = String(answer.headers['set-cookie']?.[0] ?? '').split(';')[0];
        resolve({ cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? '' });
      });
    })
      .on('error', reject)
      .end();
  });
  const fields = new URLSearchParams({
    _csrf: form.csrf,
    email: 'oficina@orvenna.example',
    password: PASSWORD,
  });
  const answer = await post(`${origin}/admin/entrar`, fields.toString(), form.cookie);
  const session = answer.cookies.find((line) => line.startsWith('orvenna_admin='));
  // Success takes both the redirect and the session cookie; a form shown again with another status
  // ends the bench here.
  if (answer.status !== 303 || !session) throw new Error(`Sign-in answered ${answer.status}`);
  return session.split(';')[0];
}

main().catch((error: unknown) => {
  // Setting exitCode instead of calling process.exit lets the error text be written out before the
  // process ends.
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
