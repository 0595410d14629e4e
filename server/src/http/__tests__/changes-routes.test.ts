/*
 * Seeds a server's back office with generated records and reads them back through the changes
 * feeds, checking full answers, increments after a cursor, paging, refused cursors and
 * compression. Before each test a new server, clock and token are made, and the `changes` helper
 * sends that token. Tests change records through the back office directly or through the sync
 * queue, then compare the feed with the generated data. Cursors carry a module tag, a change
 * number and a 16-digit mark; the tests predict the number from how many changes were made and
 * leave the mark to the server.
 */
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { DEMO_USERS, generateDemoData } from '@orvenna/demo-data';

import { MALFORMED_CURSOR, OTHER_MODULE_CURSOR, UNKNOWN_CURSOR } from '../../back-office/change-cursor';
import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import {
  type RunningServer,
  scratchFolder,
  startTestServer,
  TestClock,
} from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

/**
 * Generated once from a fixed seed and shared by the tests as their expected data, so a test must
 * copy a record before altering it.
 */
const demo = generateDemoData({ seed: 5, products: 4, locations: 14, balances: 6 });
const clerk = DEMO_USERS[1];
let running: RunningServer;
let token: string;
let clock: TestClock;
beforeEach(async () => {
  // Months count from 0 in `Date.UTC`, so this is 3 February, 15:04:05 UTC; records show it as
  // 10:04:05-05:00.
  clock = new TestClock(new Date(Date.UTC(2026, 1, 3, 15, 4, 5)));
  running = await startTestServer(scratch.nextDatabase(), { now: clock.now });
  await seedBackOffice(running.server.backOffice, demo);
  token = await signedInUser(running);
});
afterEach(() => running.close());

/**
 * Leaves `since` out of the URL when it is undefined, while an empty or blank text is still sent,
 * so both cases can be tested.
 */
const changes = (path: string, since?: string) =>
  httpCall(
    'GET',
    `${running.baseUrl}${path}${since === undefined ? '' : `?since=${encodeURIComponent(since)}`}`,
    {
      token,
    },
  );

/**
 * Matches the mark by its form alone, since it depends on the history of changes; the tag and the
 * number are compared exactly.
 */
const cursorOf = (tag: string, sequence: number) => expect.stringMatching(cursorShape(tag, sequence));
const cursorShape = (tag: string, sequence: number) =>
  new RegExp(`^v2\\.${tag}\\.${sequence}\\.[0-9a-f]{16}$`);
const saldosCursor = () => running.server.backOffice.currentCursor('SdosINVENT');

describe('the changes feeds', () => {
  // `extra` holds what a feed adds to the common fields: the balances feed has `removed_ids`, even
  // when empty, and the other two have no such key.
  it.each([
    ['/products/changes', demo.products, 'products', {}],
    ['/locations/changes', demo.locations, 'locations', {}],
    ['/saldos/changes', demo.balances, 'saldos', { removed_ids: [] }],
  ] as const)(
    '%s without since answers every record as Zoho sent it, and then nothing',
    async (path, records, tag, extra) => {
      // Seeding makes one change per record, so the cursor's number equals the record count, for
      // example 14 for the locations.
      const full = await changes(path);
      expect(full.status).toBe(200);
      expect(full.json).toEqual({
        data: records,
        ...extra,
        cursor: cursorOf(tag, records.length),
        count: records.length,
        has_more: false,
        remaining: 0,
      });
      // A blank `since` counts as none and gets the full answer again.
      expect((await changes(path, '   ')).json).toEqual(full.json);
      const { cursor } = full.json;
      // With nothing changed since, the answer returns the very cursor it was given, so a client
      // can keep asking with it.
      expect((await changes(path, cursor)).json).toEqual({
        data: [],
        ...extra,
        cursor,
        count: 0,
        has_more: false,
        remaining: 0,
      });
    },
  );

  it('answers after a cursor only what changed since, in change order, with the removed balances', async () => {
    const { backOffice } = running.server;
    // Taken before the changes below, at number 6 after the six seeded balances; the four calls
    // that follow become changes 7 to 10.
    const seeded = await saldosCursor();
    const [kept, emptied, removed] = demo.balances;
    await backOffice.updateRecord('SdosINVENT', kept.id, { IF_SummOfCantidad: 999 }, clerk);
    // A balance updated to 0 leaves the feed as if it had been removed: its id is expected in
    // `removed_ids`, not in `data`.
    await backOffice.updateRecord('SdosINVENT', emptied.id, { IF_SummOfCantidad: 0 }, clerk);
    // Moves the clock between the two updates of `kept`, so the expected `Modified_Time`,
    // 10:05:05, can only come from the second.
    clock.advance(60_000);
    await backOffice.removeRecord('SdosINVENT', removed.id);
    await backOffice.updateRecord('SdosINVENT', kept.id, { IF_SummOfCantidad: 998 }, clerk);

    const answer = await changes('/saldos/changes', seeded);
    // `kept` changed at 7 and again at 10 but appears once, in its last state of 998. The removed
    // ids follow their changes, 8 and then 9, and `count` covers `data` alone.
    expect(answer.json).toEqual({
      data: [
        { ...kept, IF_SummOfCantidad: 998, Modified_Time: '2026-02-03T10:05:05-05:00', Modified_By: clerk },
      ],
      removed_ids: [emptied.id, removed.id],
      cursor: cursorOf('saldos', 10),
      count: 1,
      has_more: false,
      remaining: 0,
    });
    // A client starting from nothing holds no records to drop, so the full answer lists no removed
    // ids.
    const full = await changes('/saldos/changes');
    expect(full.json.removed_ids).toEqual([]);
    // Order follows each record's last change: the untouched balances keep 4, 5 and 6, and `kept`
    // moved from 1 to 10 and so comes last.
    expect(full.json.data.map((record: { id: string }) => record.id)).toEqual(
      [...demo.balances.slice(3), kept].map((record) => record.id),
    );
  });

  it('answers in pages that chain to the same records and end where one answer would', async () => {
    // A second server is needed for the page size of 4. It has its own database, so it is seeded
    // again and needs a token of its own.
    const paged = await startTestServer(scratch.nextDatabase(), { now: clock.now, changesPageSize: 4 });
    try {
      await seedBackOffice(paged.server.backOffice, demo);
      const pagedToken = await signedInUser(paged);
      const page = async (since?: string) =>
        (
          await httpCall(
            'GET',
            `${paged.baseUrl}/locations/changes${since === undefined ? '' : `?since=${encodeURIComponent(since)}`}`,
            { token: pagedToken },
          )
        ).json;
      const seen: string[] = [];
      const shape: [number, boolean, number][] = [];
      let answer = await page();
      // The page is recorded before `has_more` is tested, so the last page counts too.
      for (;;) {
        seen.push(...answer.data.map((record: { id: string }) => record.id));
        shape.push([answer.count, answer.has_more, answer.remaining]);
        if (!answer.has_more) break;
        answer = await page(answer.cursor);
      }
      // The 14 locations in pages of 4 leave 10, 6 and 2, and then a last page of 2 leaves none.
      expect(shape).toEqual([
        [4, true, 10],
        [4, true, 6],
        [4, true, 2],
        [2, false, 0],
      ]);
      expect(seen).toEqual(demo.locations.map((record) => record.id));
      // The last page's cursor is the module's current one, so paging ends where a single full
      // answer would.
      expect(answer.cursor).toBe(await paged.server.backOffice.currentCursor('InvtLocations'));
    } finally {
      // `afterEach` closes just `running`, so this server must be closed here, even when an
      // assertion fails.
      await paged.close();
    }
  });

  it('answers a record created through the queue in full Zoho form, with a new id', async () => {
    // Taken before the item is sent, so the later answer holds the new location without the seeded
    // ones.
    const seededLocations = await running.server.backOffice.currentCursor('InvtLocations');
    const sent = await httpCall('POST', `${running.baseUrl}/sync`, {
      token,
      body: {
        items: [
          {
            local_uuid: 'ab'.repeat(16),
            module: 'InvtLocations',
            action: 'create',
            payload: { Name: 'Mesa 77', L_Prdn_Site: 'PRPD' },
          },
        ],
      },
    });
    // The request answers before the change is applied; `drain` then has the worker apply it, and
    // without that the feed would still lack the record.
    expect(sent.json.items[0].status).toBe('pending');
    await running.server.worker.drain();
    const answer = await changes('/locations/changes', seededLocations);
    // One user is expected in both `Created_By` and `Modified_By`, since the creation is also the
    // record's last change.
    const user = { name: 'Ana Gómez', id: '5284976000300000001', email: 'ana@orvenna.example' };
    expect(answer.json.data).toEqual([
      {
        id: expect.stringMatching(/^5284976000\d{9}$/),
        Name: 'Mesa 77',
        ShortLocation: null,
        L_Prdn_Site: 'PRPD',
        Finca: null,
        Responsable: null,
        TipoUbicacion: null,
        UbicacionesSeccion: null,
        NivelUbicacion: null,
        SeccionFinca: null,
        Created_Time: '2026-02-03T10:04:05-05:00',
        Modified_Time: '2026-02-03T10:04:05-05:00',
        Created_By: user,
        Modified_By: user,
      },
    ]);
    // The pattern above would also accept the id of a seeded location, so this checks that the new
    // one is not among them.
    expect(demo.locations.map((location) => location.id)).not.toContain(answer.json.data[0].id);
  });

  // Each function builds a bad cursor from the current balances cursor, `v2.saldos.6.` and its
  // mark. Cutting one character leaves 15 digits, which is malformed; changing 6 to 7 points past
  // the last change; replacing the last four digits keeps the form but breaks the mark, with
  // `1111` used when they already were `0000`.
  it.each<[string, string, (current: string) => string, string]>([
    ['a cursor of no known form', '/products/changes', () => '12', MALFORMED_CURSOR],
    ['a cursor of the older form', '/saldos/changes', () => 'v1.saldos.6', MALFORMED_CURSOR],
    ['a cursor with a short mark', '/saldos/changes', (current) => current.slice(0, -1), MALFORMED_CURSOR],
    ['a very long text', '/saldos/changes', (current) => current + 'f'.repeat(500), MALFORMED_CURSOR],
    ["another module's cursor", '/products/changes', (current) => current, OTHER_MODULE_CURSOR],
    [
      'a cursor beyond every change made',
      '/saldos/changes',
      (current) => current.replace('.6.', '.7.'),
      UNKNOWN_CURSOR,
    ],
    [
      'a cursor of this position in another history',
      '/saldos/changes',
      (current) => current.slice(0, -4) + (current.endsWith('0000') ? '1111' : '0000'),
      UNKNOWN_CURSOR,
    ],
    [
      'a cursor of the empty history that is not its mark',
      '/saldos/changes',
      () => 'v2.saldos.0.0123456789abcdef',
      UNKNOWN_CURSOR,
    ],
  ])('answers %s with a 410 "cursor_reset" and a message', async (_label, path, since, message) => {
    const answer = await changes(path, since(await saldosCursor()));
    expect(answer.status).toBe(410);
    expect(answer.json).toEqual({ message, code: 'cursor_reset', errors: { since: [message] } });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(answer.json)).toEqual(['message', 'code', 'errors']);
  });

  // Brotli is chosen over gzip when both are accepted, even if listed later, and `q=0` rules an
  // encoding out.
  it.each([
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'br', sent: 'br' },
    { accept: 'br;q=0, gzip', sent: 'gzip' },
    { accept: 'gzip;q=0', sent: 'plain' },
    { accept: 'identity', sent: 'plain' },
  ])('answers Accept-Encoding "$accept" $sent, to the same JSON', async ({ accept, sent }) => {
    // An uncompressed answer is expected to have no `Content-Encoding` header at all, hence
    // undefined.
    const encoding = sent === 'plain' ? undefined : sent;
    // 400 more balances give the compressor a large body. The first digit of their ids becomes 7
    // to keep them apart from the seeded ones, and the final count of 406 relies on no id being
    // shared.
    const many = generateDemoData({ seed: 6, products: 10, locations: 30, balances: 400 }).balances.map(
      (balance) => ({ ...balance, id: `7${balance.id.slice(1)}` }),
    );
    await running.server.backOffice.importRecords('SdosINVENT', many);
    const plain = await changes('/saldos/changes');
    const url = `${running.baseUrl}/saldos/changes`;
    const compressed = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      // Node's own `get` does not decompress, so the header and the bytes are seen as they were
      // sent.
      get(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });
    expect(compressed.encoding).toBe(encoding);
    // A plain answer finds no decoder in the table and falls through to the function that returns
    // its bytes unchanged.
    const decode = { gzip: gunzipSync, br: brotliDecompressSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    // Sizes are compared in UTF-8 bytes, not characters, and the compressed body must be under a
    // quarter of the plain one.
    if (encoding) expect(compressed.body.length).toBeLessThan(Buffer.byteLength(plain.text) / 4);
    expect(JSON.parse(decode(compressed.body).toString('utf8'))).toEqual(plain.json);
    expect(plain.json.count).toBe(demo.balances.length + many.length);
  });
});
