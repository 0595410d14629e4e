/*
 * Keeps the logo artwork in code equal to the SVG asset by reading the asset as text and comparing
 * its paths, in order, with the shapes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { orvennaLogoArtwork } from '@/core/widgets/orvenna-logo-artwork';

const svg = readFileSync(join(__dirname, '../../../../assets/images/logo_orvenna.svg'), 'utf8');

function attributesOf(element: string): Record<string, string> {
  return Object.fromEntries([...element.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)].map((match) => [match[1], match[2]]));
}

it('draws the same shapes as assets/images/logo_orvenna.svg', () => {
  const root = attributesOf(/<svg\b[^>]*>/.exec(svg)?.[0] ?? '');
  expect(root.viewBox).toBe(`0 0 ${orvennaLogoArtwork.width} ${orvennaLogoArtwork.height}`);

  const paths = [...svg.matchAll(/<path\b[^>]*\/>/g)].map((match) => attributesOf(match[0]));
  // Absent stroke fields are left out rather than set to undefined text, and a missing fill is
  // expected as "none". An attribute found only in the asset also fails the comparison.
  expect(paths).toEqual(
    orvennaLogoArtwork.shapes.map((shape) => ({
      d: shape.d,
      fill: shape.fill ?? 'none',
      ...(shape.stroke ? { stroke: shape.stroke } : {}),
      ...(shape.strokeWidth !== undefined ? { 'stroke-width': String(shape.strokeWidth) } : {}),
      ...(shape.strokeLinecap ? { 'stroke-linecap': shape.strokeLinecap } : {}),
    })),
  );
  // Only paths are compared, so other drawing elements, or a group around them, would go unnoticed
  // without this check.
  expect(svg).not.toMatch(/<(circle|rect|ellipse|polygon|g|use|image)\b/);
});
