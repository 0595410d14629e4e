/*
 * Signs in over HTTP with right and wrong passwords from several loopback addresses, to pin down
 * when the server answers 401, 429 or 200. Time comes from a test clock shared by the servers of a
 * test, so waits pass by advancing it rather than by sleeping. Failures count in two ways: for an
 * e-mail and address together, and for an address across all e-mails. Servers are collected in a
 * list and closed after each test, since some tests run more than one on the same database.
 */
import { TOO_MANY_ATTEMPTS_MESSAGE } from '../../auth/auth-service';
import type { LoginLimits } from '../../auth/login-limiter';
import { httpCall } from '../../__tests__/support/http-call';
import {
  type RunningServer,
  scratchFolder,
  startTestServer,
  TestClock,
} from '../../__tests__/support/test-server';
import { TEST_PASSWORD } from '../../__tests__/support/test-users';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const SECOND = 1000;
/**
 * Delays double from 10 s and stop at 40 s. A pair of e-mail and address has 3 free failures and
 * an address 6, so a test can reach one limit without the other by spreading its failures over
 * e-mails.
 */
const LIMITS: LoginLimits = {
  perAccount: {
    freeFailures: 3,
    firstDelayMs: 10 * SECOND,
    maxDelayMs: 40 * SECOND,
    forgetAfterMs: 3_600_000,
  },
  perAddress: { freeFailures: 6, firstDelayMs: 10 * SECOND, maxDelayMs: 40 * SECOND, forgetAfterMs: 600_000 },
};
const ANA = 'ana@orvenna.example';
const WRONG = 'mala-clave-123';

let clock: TestClock;
const servers: RunningServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list as they are closed keeps a later call from closing them
  // twice.
  await Promise.all(servers.splice(0).map((running) => running.close()));
});

/**
 * Pass false for `addUsers` when the database already holds the two accounts or the test adds its
 * own.
 */
async function start(databaseFile = scratch.nextDatabase(), addUsers = true) {
  const running = await startTestServer(databaseFile, { now: clock.now, loginLimits: LIMITS });
  servers.push(running);
  if (addUsers) {
    for (const email of [ANA, 'luis@orvenna.example']) {
      await running.server.auth.addUser({ email, name: email, password: TEST_PASSWORD });
    }
  }
  return running;
}

beforeEach(() => {
  // Must run before `start`, which hands this clock's `now` to the server.
  clock = new TestClock();
});

function login(running: RunningServer, email: string, password: string, localAddress: string) {
  return httpCall('POST', `${running.baseUrl}/login`, { body: { email, password }, localAddress });
}

/** Wrong passwords from one address until `failures` were answered 401, waiting out each 429 it gets. */
async function failRepeatedly(running: RunningServer, address: string, failures: number) {
  const waits: number[] = [];
  let failed = 0;
  while (failed < failures) {
    const answer = await login(running, ANA, WRONG, address);
    if (answer.status === 429) {
      const wait = Number(answer.headers['retry-after']);
      waits.push(wait);
      // Moves on by exactly the announced wait, so the next attempt is expected to be let through.
      // A 429 does not count towards `failures`.
      clock.advance(wait * SECOND);
    } else {
      expect(answer.status).toBe(401);
      failed += 1;
    }
  }
  return waits;
}

describe('the sign-in limiter', () => {
  it('makes one address wait longer after each failure beyond the free ones, up to the longest wait', async () => {
    const running = await start();
    // Three failures are free; before the 4th, 5th, 6th and 7th come waits of 10, 20, 40 and 40 s,
    // the last held at the maximum instead of 80. The 7th starts one more wait of 40 s, which the
    // next call meets even with the right password.
    expect(await failRepeatedly(running, '127.0.0.2', 7)).toEqual([10, 20, 40, 40]);
    const limited = await login(running, ANA, TEST_PASSWORD, '127.0.0.2');
    expect([limited.status, limited.json, limited.headers['retry-after']]).toEqual([
      429,
      { message: TOO_MANY_ATTEMPTS_MESSAGE },
      '40',
    ]);
    // One millisecond before the end still refuses and the exact end lets through, which fixes the
    // boundary.
    clock.advance(40 * SECOND - 1);
    expect((await login(running, ANA, TEST_PASSWORD, '127.0.0.2')).status).toBe(429);
    clock.advance(1);
    expect((await login(running, ANA, TEST_PASSWORD, '127.0.0.2')).status).toBe(200);
    // The right password forgave that address its failures: the next typo is free again.
    expect((await login(running, ANA, WRONG, '127.0.0.2')).status).toBe(401);
  });

  it('never refuses the right password from an address that has not been failing, whoever fails elsewhere', async () => {
    const running = await start();
    // Four failures leave this pair waiting, but the address is still below its own 6.
    await failRepeatedly(running, '127.0.0.2', 4);
    expect((await login(running, ANA, WRONG, '127.0.0.2')).status).toBe(429);
    expect((await login(running, ANA, TEST_PASSWORD, '127.0.0.3')).status).toBe(200);
    // Below the address's own limit, another e-mail from there is a pair of its own, not failing.
    expect((await login(running, 'luis@orvenna.example', TEST_PASSWORD, '127.0.0.2')).status).toBe(200);
  });

  it('stops an address that fails for many e-mails, and only that address', async () => {
    const running = await start();
    // Six e-mails with one failure each: no pair gets near its 3, so only the address's count can
    // cause the refusal below.
    for (let i = 0; i < 6; i += 1) {
      expect((await login(running, `persona${i}@orvenna.example`, WRONG, '127.0.0.4')).status).toBe(401);
    }
    const limited = await login(running, ANA, TEST_PASSWORD, '127.0.0.4');
    expect([limited.status, limited.headers['retry-after']]).toEqual([429, '10']);
    expect((await login(running, ANA, TEST_PASSWORD, '127.0.0.5')).status).toBe(200);
    // The first delay has run out, so the address gets in again without any earlier success.
    clock.advance(10 * SECOND);
    expect((await login(running, ANA, TEST_PASSWORD, '127.0.0.4')).status).toBe(200);
  });

  it('counts no successful sign-in against the address', async () => {
    const running = await start();
    // Five failures, one short of the address's limit, so a single success counted as a failure
    // would show in the sign-ins below.
    for (let i = 0; i < 5; i += 1) {
      expect((await login(running, `persona${i}@orvenna.example`, WRONG, '127.0.0.6')).status).toBe(401);
    }
    for (let i = 0; i < 12; i += 1) {
      expect(
        (await login(running, i % 2 ? ANA : 'luis@orvenna.example', TEST_PASSWORD, '127.0.0.6')).status,
      ).toBe(200);
    }
    // The sixth failure is still let through; only then must the address wait.
    expect((await login(running, 'otra@orvenna.example', WRONG, '127.0.0.6')).status).toBe(401);
    // Twelve successes did not clear the address's five failures either: one more made six and
    // started the wait.
    expect((await login(running, ANA, TEST_PASSWORD, '127.0.0.6')).status).toBe(429);
  });

  it('lets through no more guesses than the free ones when they all arrive at once', async () => {
    const running = await start();
    // A limiter that counted failures only after each password check had finished could let more
    // than three of these through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login(running, ANA, WRONG, '127.0.0.7')),
    );
    // Which of the requests get the 401s is not fixed, so the statuses are sorted before
    // comparing.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
  });

  it('lets a shift behind one address sign in all at once, and still stops its failures after the free ones', async () => {
    const running = await start(scratch.nextDatabase(), false);
    // Fifty is far above the 6 free failures of an address, so sign-ins under way must not be held
    // against it.
    const shift = Array.from({ length: 50 }, (_, i) => `turno${i}@orvenna.example`);
    await Promise.all(
      shift.map((email) => running.server.auth.addUser({ email, name: email, password: TEST_PASSWORD })),
    );
    const answers = await Promise.all(
      shift.map((email) => login(running, email, TEST_PASSWORD, '127.0.0.8')),
    );
    expect(answers.map((answer) => answer.status)).toEqual(shift.map(() => 200));

    // One wrong password per e-mail, all sent together, and each is still answered 401. The
    // address's limit shows on the next sign-in, refused although its password is right.
    const guesses = await Promise.all(shift.map((email) => login(running, email, WRONG, '127.0.0.8')));
    expect(guesses.every((answer) => answer.status === 401)).toBe(true);
    expect((await login(running, shift[0], TEST_PASSWORD, '127.0.0.8')).status).toBe(429);
  }, 30_000);

  it('is shared by servers on one database and outlives a restart, keeping no e-mail in the clear', async () => {
    const databaseFile = scratch.nextDatabase();
    const first = await start(databaseFile);
    // Runs beside the first server on the same file, where the accounts already exist.
    const second = await start(databaseFile, false);
    await failRepeatedly(first, '127.0.0.8', 3);
    // The failures were made on the other server, so this refusal must come from what the database
    // holds.
    expect((await login(second, ANA, TEST_PASSWORD, '127.0.0.8')).status).toBe(429);
    // `withTables` only adds the table's type for this query; it creates nothing.
    const rows = await second.server.database.db
      .withTables<{ login_failures: { account: string; address: string; failures: number } }>()
      .selectFrom('login_failures')
      .select(['account', 'address', 'failures'])
      .execute();
    // One row for the pair, with the account as 64 hex digits in place of the e-mail.
    expect(rows).toEqual([
      { account: expect.stringMatching(/^[0-9a-f]{64}$/), address: '127.0.0.8', failures: 3 },
    ]);

    // Clears the list as well, so the hook after the test closes only the restarted server.
    await Promise.all(servers.splice(0).map((running) => running.close()));
    const restarted = await start(databaseFile, false);
    expect((await login(restarted, ANA, TEST_PASSWORD, '127.0.0.8')).status).toBe(429);
    // The clock did not move during the restart, so the full 10 s were still to wait.
    clock.advance(10 * SECOND);
    expect((await login(restarted, ANA, TEST_PASSWORD, '127.0.0.8')).status).toBe(200);
  });

  it('forgets failures once they are old enough', async () => {
    const running = await start();
    await failRepeatedly(running, '127.0.0.9', 4);
    // An hour and a millisecond, which is also past the 10 minutes after which the address's own
    // failures are forgotten.
    clock.advance(LIMITS.perAccount.forgetAfterMs + 1);
    for (let i = 0; i < 3; i += 1) expect((await login(running, ANA, WRONG, '127.0.0.9')).status).toBe(401);
    // After three fresh failures the wait is the first delay again. Had the old four still
    // counted, it would be 40.
    expect((await login(running, ANA, WRONG, '127.0.0.9')).headers['retry-after']).toBe('10');
  });
});
