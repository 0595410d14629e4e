/*
 * Checks that a changed record gets a Modified_Time later than its previous one, in whole seconds
 * at a fixed -05:00 offset. A table of cases exercises the time calculation alone. A second test
 * then drives it through an embedded back office on a scratch database, with a clock that moves
 * only when told to.
 */
import { DEMO_USERS, generateDemoData } from '@orvenna/demo-data';

import { openServerDatabase, type ServerDatabase } from '../../database/server-database';
import { scratchFolder, TestClock } from '../../__tests__/support/test-server';
import { EmbeddedBackOffice } from '../embedded-back-office';
import { laterModifiedTime } from '../zoho-time';

const scratch = scratchFolder('orvenna-modified-');
afterAll(() => scratch.remove());

const demo = generateDemoData({ seed: 4, products: 2, locations: 10, balances: 2 });
const clerk = DEMO_USERS[1];

let database: ServerDatabase | null = null;
// Table cases open no database, hence the null check; closing here also comes before the folder is
// removed in afterAll.
afterEach(async () => {
  await database?.close();
  database = null;
});

describe('Modified_Time of a changed record', () => {
  it.each([
    ['now, when the record is older', '2026-03-02T09:59:59-05:00', '2026-03-02T10:00:00-05:00'],
    [
      'one second later, when it changed within this second',
      '2026-03-02T10:00:00-05:00',
      '2026-03-02T10:00:01-05:00',
    ],
    [
      'one second later, when it is ahead of the clock',
      '2026-03-02T10:07:30-05:00',
      '2026-03-02T10:07:31-05:00',
    ],
    [
      'one second later, whatever zone it was written in',
      '2026-03-02T15:07:30Z',
      '2026-03-02T10:07:31-05:00',
    ],
    ['now, when it has none that reads as a time', 'ayer', '2026-03-02T10:00:00-05:00'],
    ['now, when it has none', undefined, '2026-03-02T10:00:00-05:00'],
  ])('is %s', (_label, previous, expected) => {
    // The .900 is dropped: 15:00:00.900Z counts as 10:00:00-05:00, so a record already at 10:00:00
    // moves to 10:00:01.
    expect(laterModifiedTime(previous, new Date('2026-03-02T15:00:00.900Z'))).toBe(expected);
  });

  it('increases with every change of one record, even several within one second', async () => {
    const clock = new TestClock(new Date('2026-03-02T15:00:00.000Z'));
    database = await openServerDatabase(scratch.nextDatabase());
    const backOffice = await EmbeddedBackOffice.open(database, clock.now);
    // Import keeps each Modified_Time as given, so the first update below compares against the
    // demo data's own time.
    await backOffice.importRecords('Products', demo.products);
    const [product, other] = demo.products;

    const times: string[] = [];
    for (const habitat of ['Epífita', 'Litófita', 'Terrestre']) {
      const change = await backOffice.updateRecord('Products', product.id, { HABITAT: habitat }, clerk);
      times.push(change!.modifiedTime);
      // The three updates run at 0, 300 and 600 ms, all within 10:00:00; from the second on, the
      // stored time decides, not the clock.
      clock.advance(300);
    }
    // Another record's changes in the same second keep their own time.
    const elsewhere = await backOffice.updateRecord('Products', other.id, { HABITAT: 'Epífita' }, clerk);
    expect(times).toEqual([
      '2026-03-02T10:00:00-05:00',
      '2026-03-02T10:00:01-05:00',
      '2026-03-02T10:00:02-05:00',
    ]);
    expect(elsewhere!.modifiedTime).toBe('2026-03-02T10:00:00-05:00');
    expect(await backOffice.record('Products', product.id)).toMatchObject({
      HABITAT: 'Terrestre',
      Modified_Time: '2026-03-02T10:00:02-05:00',
    });

    // The clock now reads 10:01:00.900, past the stored 10:00:02, so the time comes from the clock
    // again.
    clock.advance(60_000);
    const later = await backOffice.updateRecord('Products', product.id, { HABITAT: 'Epífita' }, clerk);
    expect(later!.modifiedTime).toBe('2026-03-02T10:01:00-05:00');
  });
});
