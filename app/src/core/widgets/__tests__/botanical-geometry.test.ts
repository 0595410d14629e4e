/*
 * Pins the numbers behind the botanical drawing, apart from any rendering. `botanicalGeometry`
 * scales two circles, a stem and four leaves to a given area and multiplies each shape's own share
 * into the opacity, while `leafPath` writes one leaf's outline as SVG text. Coordinates follow the
 * screen, with y growing downwards.
 */
import { botanicalGeometry, leafPath } from '@/core/widgets/botanical-geometry';

/** The numbers of an SVG path, in order. */
const numbersOf = (path: string) => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('botanicalGeometry', () => {
  // These sizes make the fractions easy to read back: the upper circle's centre is 0.94 × 400 =
  // 376 and 0.04 × 300 = 12.
  const shapes = botanicalGeometry(400, 300, 0.5);

  it('places the two circles by the width and height, radii by the width, at 42 % of the opacity', () => {
    expect(shapes.circles).toEqual([
      { center: { x: 376, y: 12 }, radius: 144, alpha: 0.21 },
      { center: { x: 8, y: 312 }, radius: 128, alpha: 0.21 },
    ]);
  });

  // The stem starts at y 309, below the 300 high area, so its foot is cut off by the clip.
  it('draws the stem as one open quadratic curve, 1.4 wide at 72 % of the opacity', () => {
    expect(shapes.stem).toMatchObject({ strokeWidth: 1.4, alpha: 0.36, path: 'M248 309 Q292 225 336 144' });
  });

  // Each alpha is the leaf's share of 0.5: 1, 0.68, 0.55 and 0.6 give 0.5, 0.34, 0.275 and 0.3. A
  // negative angle leans the leaf to the left.
  it.each([
    // leaf, base, angle, length, width, alpha
    [0, { x: 328, y: 216 }, Math.PI / 5, 200, 108, 0.5],
    [1, { x: 392, y: 165 }, Math.PI / 2.6, 160, 84, 0.34],
    [2, { x: 248, y: 222 }, -Math.PI / 3.2, 136, 72, 0.275],
    [3, { x: 44, y: 51 }, 2.4, 112, 56, 0.3],
  ])('leaf %d grows from %o turned by %f rad', (index, base, angle, length, width, alpha) => {
    const leaf = shapes.leaves[index];
    expect(leaf.center.x).toBeCloseTo(base.x, 10);
    expect(leaf.center.y).toBeCloseTo(base.y, 10);
    expect(leaf.angle).toBe(angle);
    expect(leaf.length).toBeCloseTo(length, 10);
    expect(leaf.width).toBeCloseTo(width, 10);
    expect(leaf.alpha).toBeCloseTo(alpha, 10);
    // Turning clockwise on screen, the tip moves from straight up towards the right.
    expect(leaf.tip.x).toBeCloseTo(base.x + length * Math.sin(angle), 10);
    // The cosine is subtracted because up is towards smaller y. Leaf 0 goes from (328, 216) to
    // about (445.6, 54.2), past the right edge of the area.
    expect(leaf.tip.y).toBeCloseTo(base.y - length * Math.cos(angle), 10);
    const numbers = numbersOf(leaf.path);
    // The outline ends on the very point it started from, the leaf's base. That base is compared
    // to two decimals only, since the path text holds rounded numbers.
    expect(numbers.slice(0, 2)).toEqual(numbers.slice(-2));
    expect(numbers[0]).toBeCloseTo(base.x, 2);
    expect(numbers[1]).toBeCloseTo(base.y, 2);
  });

  it('keeps the first leaf fully opaque at opacity 1 while the circles stay at 42 %', () => {
    const full = botanicalGeometry(400, 300, 1);
    expect(full.leaves.map((leaf) => leaf.alpha)).toEqual([1, 0.68, 0.55, 0.6]);
    expect(full.circles.map((circle) => circle.alpha)).toEqual([0.42, 0.42]);
    expect(full.stem.alpha).toBe(0.72);
  });

  it('paints nothing visible at opacity 0', () => {
    const none = botanicalGeometry(400, 300, 0);
    const alphas = [...none.circles, none.stem, ...none.leaves].map((shape) => shape.alpha);
    expect(alphas.every((alpha) => alpha === 0)).toBe(true);
  });

  // The upper circle sits at (940, 4) with a radius of 0.36 × 1000 = 360, so it spans from y -356
  // and reaches x 1300.
  it('on a wide, short area lets the circles reach past the edges, for the clip to cut off', () => {
    const wide = botanicalGeometry(1000, 100, 1);
    const [upper, lower] = wide.circles;
    expect(upper.center.y - upper.radius).toBeLessThan(0);
    expect(upper.center.x + upper.radius).toBeGreaterThan(1000);
    expect(lower.center.y + lower.radius).toBeGreaterThan(100);
  });
});

describe('leafPath', () => {
  it('is two mirrored cubic curves from the base to the tip straight up and back', () => {
    expect(leafPath({ x: 0, y: 0 }, 0, 100, 50)).toBe('M0 0 C28 -24 28 -72 0 -100 C-28 -72 -28 -24 0 0Z');
  });

  it('turned by a quarter turn points right, with the halves mirrored across the axis', () => {
    // The point (28, -24) of the upright leaf turns into (24, 28) and, moved by the base, into
    // (34, 48). The cosine of π / 2 is not exactly zero in floating point, so the whole numbers
    // here depend on rounding.
    expect(leafPath({ x: 10, y: 20 }, Math.PI / 2, 100, 50)).toBe('M10 20 C34 48 82 48 110 20 C82 -8 34 -8 10 20Z');
  });
});
