/*
 * Checks the padding that brings a small control up to 48 and the equal negative margin that keeps
 * its place in the layout.
 */
import { touchTargetStyle, withTouchTarget } from '@/core/widgets/touch-target';

describe('touchTargetStyle', () => {
  // Each side gets (48 − drawn) / 2, so 35 gives 6.5. An axis whose size isn't given is left
  // alone, and 48 needs nothing.
  it.each([
    [
      'the eye toggle, 40 across',
      { width: 40, height: 40 },
      { paddingHorizontal: 4, marginHorizontal: -4, paddingVertical: 4, marginVertical: -4 },
    ],
    [
      'the quantity sheet close, 36 across',
      { width: 36, height: 36 },
      { paddingHorizontal: 6, marginHorizontal: -6, paddingVertical: 6, marginVertical: -6 },
    ],
    [
      'a text button 35 high, as wide as its label',
      { height: 35 },
      { paddingVertical: 6.5, marginVertical: -6.5 },
    ],
    ['a page button of 48', { width: 48, height: 48 }, {}],
  ])('grows %s to 48 and keeps its drawn place', (_case, drawn, style) => {
    expect(touchTargetStyle(drawn)).toEqual(style);
  });
});

describe('withTouchTarget', () => {
  it("adds the grown area's negative margins to the control's own", () => {
    // Top is 20 − 6.5 = 13.5 and bottom 0 − 6.5. The horizontal margin stays 4 because no width
    // was passed.
    expect(withTouchTarget({ marginTop: 20, marginHorizontal: 4 }, { height: 35 })).toMatchObject({
      paddingVertical: 6.5,
      marginTop: 13.5,
      marginBottom: -6.5,
      marginHorizontal: 4,
    });
  });

  it('leaves a control that is large enough as it was', () => {
    // 56 already exceeds 48, so the style array is only merged into one object.
    expect(withTouchTarget([{ margin: 3 }, { padding: 2 }], { height: 56 })).toEqual({
      margin: 3,
      padding: 2,
    });
  });
});
