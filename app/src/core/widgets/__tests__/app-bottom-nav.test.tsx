import { tabsPerRow } from '../app-bottom-nav';

describe('tabsPerRow', () => {
  it.each([
    { width: 390, fontScale: 1, perRow: 4 },
    { width: 360, fontScale: 1, perRow: 4 },
    // Twice the text on a phone: two rows of two, each label whole.
    { width: 390, fontScale: 2, perRow: 2 },
    // The browser at 200 % zoom on a phone-sized window: 195 CSS pixels across.
    { width: 195, fontScale: 1, perRow: 2 },
    { width: 150, fontScale: 1, perRow: 1 },
    { width: 600, fontScale: 2, perRow: 2 },
    { width: 720, fontScale: 2, perRow: 4 },
  ])('gives $perRow tabs a row at $width px with text at $fontScale×', ({ width, fontScale, perRow }) => {
    expect(tabsPerRow(width, fontScale)).toBe(perRow);
  });
});
