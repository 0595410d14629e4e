/*
 * Checks where the message bar sits: 18 above the larger of the safe area and the covered height,
 * not their sum (34 + 18 = 52, 86 + 18 = 104), and no higher than fits under the status bar, so
 * 800 covered gives 734 instead of 818.
 */
import { messageBarBottom } from '@/core/widgets/message-bar';

const phone = { safeBottom: 34, safeTop: 44, windowHeight: 844, barHeight: 48, inset: 18 };

describe('messageBarBottom', () => {
  it.each([
    ['nothing covers the bottom: above the safe area', 0, 52],
    ['the tab bar covers 86', 86, 104],
    ['a sheet covers 420', 420, 438],
    ['a sheet fills the screen: at the top, under the status bar', 800, 844 - 44 - 18 - 48],
  ])('%s', (_case, covered, bottom) => {
    expect(messageBarBottom({ ...phone, covered })).toBe(bottom);
  });
});
