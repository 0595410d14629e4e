/*
 * Fixes how `SecureSessionStore` turns a session into four text entries and back, and what it does
 * when the storage fails. The memory storage records the calls made to it and can refuse chosen
 * operations by key, which lets the tests check order and partial failure. A failed save is passed
 * on to the caller, while failed reads and deletions are absorbed.
 */
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';
import { parseIsoDateTime } from '@orvenna/shared';
import { AuthSession } from '@/core/auth/auth-session';
import { SecureSessionStore } from '@/core/auth/session-store';

/**
 * Listed in the order in which the store writes and deletes them; tests compare call sequences
 * with this array, so its order matters.
 */
const KEYS = ['orvenna_token', 'orvenna_email', 'orvenna_name', 'orvenna_token_expires_at'];

/**
 * Takes raw entries and not a session, so a test can start from states that a save would not
 * produce, such as a token without an e-mail entry.
 */
const stored = (entries: Record<string, string>) => {
  const storage = new MemorySecureStorage(entries);
  return { storage, store: new SecureSessionStore(storage) };
};

/**
 * `Date.UTC` counts months from 0, so the default expiry with month 2 is 2025-03-04T15:06:07.123Z.
 */
const session = (fields: Partial<ConstructorParameters<typeof AuthSession>[0]> = {}) =>
  new AuthSession({
    token: 'tok-123',
    email: 'ana@rizadedu.co',
    name: 'Ana Ruiz',
    expiresAt: new Date(Date.UTC(2025, 2, 4, 15, 6, 7, 123)),
    ...fields,
  });

/**
 * Reduces a session to plain values, with the expiry as ISO text, so that `toEqual` compares just
 * these four fields; null stays null.
 */
const plain = (value: AuthSession | null) =>
  value && {
    token: value.token,
    email: value.email,
    name: value.name,
    expiresAt: value.expiresAt?.toISOString() ?? null,
  };

describe('SecureSessionStore', () => {
  // An expiry with an offset is stored in UTC: 10:06:07.5 at -05:00 becomes 15:06:07.500Z. A null
  // expiry is stored as an empty text, so the fourth entry is written in that case too.
  it.each([
    ['an expiry', session(), '2025-03-04T15:06:07.123Z'],
    ['no expiry', session({ expiresAt: null }), ''],
    ['an empty e-mail and name', session({ email: '', name: '' }), '2025-03-04T15:06:07.123Z'],
    [
      'an expiry given with an offset',
      session({ expiresAt: parseIsoDateTime('2025-03-04T10:06:07.5-05:00')!.instant }),
      '2025-03-04T15:06:07.500Z',
    ],
  ])(
    'saves the four entries in order and reads back a session with %s',
    async (_label, saved, expiryText) => {
      const { storage, store } = stored({});

      await store.saveSession(saved);

      // Compared before `readSession` runs, so that the list holds the calls of the save alone.
      expect(storage.calls).toEqual(KEYS.map((key) => ({ operation: 'set', key })));
      expect(Object.fromEntries(storage.entries)).toEqual({
        orvenna_token: saved.token,
        orvenna_email: saved.email,
        orvenna_name: saved.name,
        orvenna_token_expires_at: expiryText,
      });
      expect(plain(await store.readSession())).toEqual(plain(saved));
    },
  );

  // An expiry that cannot be parsed reads as null and does not cost the user the session. Digits
  // past the milliseconds are dropped, .123456 becoming .123, since a Date holds nothing finer.
  it.each([
    ['no expiry entry', undefined, null],
    ['an empty expiry', '', null],
    ['an expiry that is not a date', 'mañana', null],
    ['an impossible date', '2025-13-40T00:00:00Z', null],
    ['an expiry with an offset', '2025-03-04T10:06:07-05:00', '2025-03-04T15:06:07.000Z'],
    ['an expiry with microseconds', '2025-03-04T15:06:07.123456Z', '2025-03-04T15:06:07.123Z'],
  ])('reads a stored token with %s as a session', async (_label, expiryText, expected) => {
    const { store } = stored({
      orvenna_token: 'tok-123',
      orvenna_email: 'ana@rizadedu.co',
      orvenna_name: 'Ana Ruiz',
      ...(expiryText === undefined ? {} : { orvenna_token_expires_at: expiryText }),
    });

    expect(plain(await store.readSession())).toEqual({
      token: 'tok-123',
      email: 'ana@rizadedu.co',
      name: 'Ana Ruiz',
      expiresAt: expected,
    });
  });

  it('reads missing e-mail and name entries as empty texts', async () => {
    const { store } = stored({ orvenna_token: 'tok-123' });

    expect(plain(await store.readSession())).toEqual({
      token: 'tok-123',
      email: '',
      name: '',
      expiresAt: null,
    });
  });

  // An empty token counts as none, and the other three entries alone do not make a session.
  it.each([
    ['missing', {}],
    ['empty', { orvenna_token: '' }],
  ])('reads no session when the token entry is %s, whatever else is stored', async (_label, token) => {
    const { store } = stored({
      ...token,
      orvenna_email: 'ana@rizadedu.co',
      orvenna_name: 'Ana Ruiz',
      orvenna_token_expires_at: '2025-03-04T15:06:07.123Z',
    });

    expect(await store.readSession()).toBeNull();
  });

  it.each(KEYS)('reads no session when reading %s fails', async (failing) => {
    const { storage, store } = stored({
      orvenna_token: 'tok-123',
      orvenna_email: 'ana@rizadedu.co',
      orvenna_name: 'Ana Ruiz',
      orvenna_token_expires_at: '2025-03-04T15:06:07.123Z',
    });
    // One unreadable entry of the four is enough for null: the session is not put together from
    // the rest.
    storage.failOn = { get: new Set([failing]) };

    await expect(store.readSession()).resolves.toBeNull();
  });

  it.each(KEYS)('passes on a failure to write %s and leaves no session behind', async (failing) => {
    // The old name shows that a failed save also removes what was stored before it, even when the
    // very first write is the one that fails.
    const { storage, store } = stored({ orvenna_name: 'Nombre de antes' });
    storage.failOn = { set: new Set([failing]) };

    await expect(store.saveSession(session())).rejects.toThrow(`set failed for "${failing}"`);

    storage.failOn = {};
    expect(await store.readSession()).toBeNull();
    // Without a token `readSession` gives null whatever else is stored, so only this size check
    // proves that the other entries are gone too.
    expect(storage.entries.size).toBe(0);
  });

  it('refuses an invalid expiry before writing anything', async () => {
    const { storage, store } = stored({});

    // An invalid Date makes `toISOString` throw a RangeError. The expiry has to be refused before
    // the token is written, or part of a session could stay behind.
    await expect(store.saveSession(session({ expiresAt: new Date(Number.NaN) }))).rejects.toThrow(RangeError);
    expect(storage.calls.filter((call) => call.operation === 'set')).toEqual([]);
  });

  // `other_entry` is not one of the session's keys; it shows that clearing goes key by key and
  // does not empty the storage.
  const fullStorage = () =>
    stored({
      orvenna_token: 'tok-123',
      orvenna_email: 'ana@rizadedu.co',
      orvenna_name: 'Ana Ruiz',
      orvenna_token_expires_at: '2025-03-04T15:06:07.123Z',
      other_entry: 'kept',
    });

  it('clears the four entries in order and nothing else', async () => {
    const { storage, store } = fullStorage();

    await store.clear();

    expect(storage.calls).toEqual(KEYS.map((key) => ({ operation: 'delete', key })));
    expect(Object.fromEntries(storage.entries)).toEqual({ other_entry: 'kept' });
    expect(await store.readSession()).toBeNull();
  });

  it.each(KEYS)(
    'still deletes the other entries when deleting %s fails, without raising',
    async (failing) => {
      const { storage, store } = fullStorage();
      storage.failOn = { delete: new Set([failing]) };

      await expect(store.clear()).resolves.toBeUndefined();

      // The refused key is in `calls` as well, since the storage records an attempt even when it
      // fails. The full list proves that the keys after the failing one were still tried.
      expect(storage.calls.map((call) => call.key)).toEqual(KEYS);
      // Both sides are sorted because only which entries remain matters, not their order.
      expect([...storage.entries.keys()].sort()).toEqual([failing, 'other_entry'].sort());
    },
  );

  it('never raises when every deletion fails', async () => {
    const { storage, store } = fullStorage();
    storage.failOn = { delete: 'all' };

    await expect(store.clear()).resolves.toBeUndefined();
    expect(storage.calls.map((call) => call.key)).toEqual(KEYS);
  });

  it('signals each invalidation once, again after a reset even with the same message', () => {
    const { store } = stored({});
    const heard: (string | null)[] = [];
    store.sessionInvalidated.subscribe((message) => heard.push(message));
    expect(store.sessionInvalidated.value).toBeNull();

    store.notifySessionInvalidated('Tu sesión expiró.');
    // The value is already this text, so listeners hear nothing. The reset to null below is a
    // change and does reach them, so a listener has to ignore null; four steps give three signals.
    store.notifySessionInvalidated('Tu sesión expiró.');
    store.sessionInvalidated.value = null;
    store.notifySessionInvalidated('Tu sesión expiró.');

    expect(heard).toEqual(['Tu sesión expiró.', null, 'Tu sesión expiró.']);
  });
});
