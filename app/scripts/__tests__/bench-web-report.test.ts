/*
 * Pins the whole text of webBenchTable for rows made by ratioRow, by limitRow and by hand.
 */
import { limitRow, millis, ratioRow, webBenchTable } from '../bench-web-report';

describe('the browser benchmark table', () => {
  it('prints each figure against the raw baseline, with a dash where a row has no raw value or target', () => {
    // ratioRow divides the app's time by the raw one: 1500 / 1000 = 1.50 equals the 1.5 limit and
    // still counts as met, while 1600 / 1000 = 1.60 does not. The last row gives no verdict
    // either, so it gets a dash.
    const table = webBenchTable('Chromium', [
      ratioRow('first products sync', 1500, 1000, 1.5),
      ratioRow('first balances sync', 1600, 1000, 1.5),
      limitRow('navigation → login', 2400, 2300, millis),
      { figure: '  worker messages', app: '375' },
    ]);
    expect(table.split('\n')).toEqual([
      'Chromium',
      '| figure              | app     | raw wasm | ratio | target       | met |',
      '|---------------------|---------|----------|-------|--------------|-----|',
      '| first products sync | 1.50 s  | 1.00 s   | 1.50  | ratio <= 1.5 | yes |',
      '| first balances sync | 1.60 s  | 1.00 s   | 1.60  | ratio <= 1.5 | NO  |',
      '| navigation → login  | 2400 ms | —        | —     | <= 2300 ms   | NO  |',
      '|   worker messages   | 375     | —        | —     | —            | —   |',
    ]);
  });
});
