/*
 * Checks how `SessionCheck` acts on the outcome of the validation call it is given: which failures
 * end the stored session, that a check started during another makes no call, and what happens once
 * the host is unmounted. Each test gets its own store over memory storage and a host that records
 * rejections.
 */
import { AuthSession } from '@/core/auth/auth-session';
import { SessionCheck } from '@/core/auth/session-check';
import { SecureSessionStore } from '@/core/auth/session-store';
import { ApiException, UnauthorizedException } from '@/core/network/api-exceptions';
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';

const session = (name: string, email = 'ana@rizadedu.co') => new AuthSession({ token: 't', email, name, expiresAt: null });

describe('SessionCheck', () => {
  // `host` is the same object the check holds, so a test can change `mounted` after setup. The
  // session is saved before the subscription, which leaves out of `invalidations` anything the
  // save might signal.
  async function setup(validate: (token: string) => Promise<void>) {
    const store = new SecureSessionStore(new MemorySecureStorage());
    await store.saveSession(session('Ana'));
    const rejected: string[] = [];
    const invalidations: (string | null)[] = [];
    store.sessionInvalidated.subscribe((m) => invalidations.push(m));
    const host = { mounted: true, sessionRejected: () => rejected.push('x') };
    return { store, check: new SessionCheck(store, validate, host), rejected, invalidations, host };
  }

  it('signs out only on a 401', async () => {
    // Neither a missing connection nor a 500 says anything about the token, so the session must
    // survive both.
    for (const error of [ApiException.offline(), new ApiException('Falla', 500)]) {
      const env = await setup(() => Promise.reject(error));
      await env.check.validateStoredSession();
      expect(await env.store.readSession()).not.toBeNull();
      expect(env.invalidations).toEqual([]);
    }
    const env = await setup(() => Promise.reject(new UnauthorizedException('Vencida')));
    await env.check.validateStoredSession();
    expect(await env.store.readSession()).toBeNull();
    expect([env.rejected, env.invalidations]).toEqual([['x'], ['Vencida']]);
  });

  it('never runs two checks at once', async () => {
    let calls = 0;
    let release!: () => void;
    const env = await setup(() => {
      calls += 1;
      return new Promise<void>((resolve) => (release = resolve));
    });
    const first = env.check.validateStoredSession();
    // Gives the first check time to read the store and enter `validate`, where it stays pending;
    // `release` has no value before that.
    await new Promise((r) => setImmediate(r));
    // Both entry points are tried while the first check hangs. Each must return without waiting
    // for it, or the test would never reach `release`.
    await env.check.validateStoredSession();
    await env.check.validateSession(session('Ana'));
    expect(calls).toBe(1);
    release();
    await first;
    expect(env.check.isValidating).toBe(false);
  });

  it('clears the session but announces nothing once the shell is gone', async () => {
    const env = await setup(() => Promise.reject(new UnauthorizedException()));
    env.host.mounted = false;
    await env.check.validateSession(session('Ana'));
    expect(await env.store.readSession()).toBeNull();
    expect(env.invalidations).toEqual([]);
  });
});
