import { AuthSession } from '@/core/auth/auth-session';
import { SecureSessionStore } from '@/core/auth/session-store';
import { AppConnectivity } from '@/core/network/connectivity-status';
import { ApiException } from '@/core/network/api-exceptions';
import { OrvennaApiClient } from '@/core/network/orvenna-api-client';
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';
import { ModuleSyncService, type PulledChanges, SYNC_FAILED_MESSAGE } from '@/core/sync/module-sync-service';
import { storeFixture, zohoProduct } from './store-fixture';

const fixture = storeFixture();
afterAll(() => fixture.cleanup());

/** Three pages of two products each, the cursor of each page naming it. */
const PAGES: Record<string, PulledChanges> = {
  start: { items: [zohoProduct('p1', 'A'), zohoProduct('p2', 'B')], cursor: 'c1', hasMore: true, remaining: 4 },
  c1: { items: [zohoProduct('p3', 'C'), zohoProduct('p4', 'D')], cursor: 'c2', hasMore: true, remaining: 2 },
  c2: { items: [zohoProduct('p5', 'E'), zohoProduct('p6', 'F')], cursor: 'c3', hasMore: false, remaining: 0 },
};

/**
 * A products sync whose pages come from `fetch` and whose store logs when each page's merge begins
 * and ends; the store and its database are real. The client is never called: there is nothing to send.
 */
async function pagedSync(fetch: (cursor: string | null) => Promise<PulledChanges>) {
  const env = await fixture.next();
  const sessions = new SecureSessionStore(new MemorySecureStorage());
  await sessions.saveSession(new AuthSession({ token: 't', email: 'ana@x.example', name: 'Ana', expiresAt: null }));
  const client = new OrvennaApiClient({ connectivity: new AppConnectivity(), baseUrl: 'http://127.0.0.1:9/api/orvenna' });
  const events: string[] = [];
  const store = env.products;
  const apply = store.applyPulledChanges.bind(store);
  let failing: string | null = null;
  store.applyPulledChanges = async (changes, options) => {
    events.push(`store ${changes.cursor} begins`);
    if (changes.cursor === failing) throw new Error('disk full');
    const notice = await apply(changes, options);
    events.push(`store ${changes.cursor} ends`);
    return notice;
  };
  const service = new ModuleSyncService(client, store, sessions, {
    pullWaitsForCreates: false,
    fetchChanges: (_client, cursor) => {
      events.push(`fetch ${cursor}`);
      return fetch(cursor);
    },
  });
  const names = async () =>
    (await env.db.all<{ product_name: string }>('SELECT product_name FROM products ORDER BY zoho_id')).map((r) => r.product_name);
  return { env, service, events, names, failStoreOf: (cursor: string | null) => (failing = cursor) };
}

describe('a pull of several pages', () => {
  it('asks for the next page while the current one is stored, and stores the pages in order', async () => {
    const sync = await pagedSync(async (cursor) => PAGES[cursor ?? 'start']);
    expect(await sync.service.syncNow()).toBeNull();
    // Each page is asked for before the page that names its cursor is stored; the last asks for none.
    expect(sync.events).toEqual([
      'fetch null',
      'fetch c1',
      'store c1 begins',
      'store c1 ends',
      'fetch c2',
      'store c2 begins',
      'store c2 ends',
      'store c3 begins',
      'store c3 ends',
    ]);
    expect(await sync.names()).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect(await sync.env.products.getCursor()).toBe('c3');
  });

  it('drops the page asked ahead when a store fails, and the next run goes on from the stored cursor', async () => {
    let failAhead = true;
    const sync = await pagedSync(async (cursor) => {
      // The page asked ahead of the failing store fails too, after that store: nobody waits for it.
      if (cursor === 'c2' && failAhead) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new ApiException('El servidor no respondió.', 503);
      }
      return PAGES[cursor ?? 'start'];
    });
    sync.failStoreOf('c2');
    expect(await sync.service.syncNow()).toBe(SYNC_FAILED_MESSAGE);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(await sync.names()).toEqual(['A', 'B']);
    expect(await sync.env.products.getCursor()).toBe('c1');
    expect(sync.service.pullProgress.value).toBeNull();

    failAhead = false;
    sync.failStoreOf(null);
    sync.events.length = 0;
    expect(await sync.service.syncNow()).toBeNull();
    expect(sync.events[0]).toBe('fetch c1');
    expect(await sync.names()).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect(await sync.env.products.getCursor()).toBe('c3');
  });
});
