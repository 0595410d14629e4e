/**
 * A "#RRGGBB" colour with its alpha replaced by `fraction` (0 to 1), as a CSS rgba() string.
 * Lighter tints are always an opacity applied to a palette colour, never a new colour.
 */
export function withAlpha(color: string, fraction: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new RangeError(`Not a #RRGGBB colour: ${color}`);
  const [red, green, blue] = match.slice(1).map((hex) => parseInt(hex, 16));
  const alpha = Math.min(1, Math.max(0, fraction));
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
}
