/*
 * Pins the exact text benchTable returns: the title, columns padded to their widest cell, and the
 * marks under "met".
 */
import { benchTable } from '../bench-support';

describe('the bench table', () => {
  it('says whether each target was met, and "—" on rows that have no target', () => {
    // The first row has neither target nor met, so both cells get a dash; met: false prints a
    // capital NO.
    const table = benchTable('Open (median of 5)', [
      { figure: 'AppDatabase.open()', value: '812.4 ms' },
      { figure: 'ratio', value: '1.21', target: '<= 2.0', met: true },
      { figure: 'statements', value: '4', target: '3', met: false },
    ]);
    expect(table.split('\n')).toEqual([
      'Open (median of 5)',
      '| figure             | value    | target | met |',
      '|--------------------|----------|--------|-----|',
      '| AppDatabase.open() | 812.4 ms | —      | —   |',
      '| ratio              | 1.21     | <= 2.0 | yes |',
      '| statements         | 4        | 3      | NO  |',
    ]);
  });
});
