/*
 * Checks the progress text of a download: thousands are grouped with dots, and the total is named
 * when it is known.
 */
import { groupThousands, pullProgressText } from '@/core/widgets/pull-progress';

describe('the text of a download in progress', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [12000, '12.000'],
    [100000, '100.000'],
    [1234567, '1.234.567'],
  ])('groups %p as %p', (value, text) => {
    expect(groupThousands(value)).toBe(text);
  });

  // A null total leaves out the "de …" part, so 2000 received reads just "2.000".
  it.each([
    [{ received: 12000, total: 100000 }, 'Descargando productos… 12.000 de 100.000'],
    [{ received: 2000, total: null }, 'Descargando productos… 2.000'],
  ])('says %p as %p', (progress, text) => {
    expect(pullProgressText('productos', progress)).toBe(text);
  });
});
