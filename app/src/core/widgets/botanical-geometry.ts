/** A point in the painted area, in logical pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface BotanicalCircle {
  readonly center: Point;
  readonly radius: number;
  readonly alpha: number;
}

export interface BotanicalStem {
  readonly start: Point;
  readonly control: Point;
  readonly end: Point;
  readonly strokeWidth: number;
  readonly alpha: number;
  /** Open quadratic Bézier path. */
  readonly path: string;
}

export interface BotanicalLeaf {
  /** The leaf's base. */
  readonly center: Point;
  /** Radians; positive turns clockwise on screen. */
  readonly angle: number;
  readonly length: number;
  readonly width: number;
  readonly alpha: number;
  /** Where the tip lands once rotated. */
  readonly tip: Point;
  /** Closed path of two mirrored cubic Béziers, already rotated and moved into place. */
  readonly path: string;
}

export interface BotanicalGeometry {
  readonly width: number;
  readonly height: number;
  readonly circles: readonly BotanicalCircle[];
  readonly stem: BotanicalStem;
  readonly leaves: readonly BotanicalLeaf[];
}

const LEAVES = [
  { x: 0.82, y: 0.72, angle: Math.PI / 5, length: 0.5, width: 0.27, alpha: 1 },
  { x: 0.98, y: 0.55, angle: Math.PI / 2.6, length: 0.4, width: 0.21, alpha: 0.68 },
  { x: 0.62, y: 0.74, angle: -Math.PI / 3.2, length: 0.34, width: 0.18, alpha: 0.55 },
  { x: 0.11, y: 0.17, angle: 2.4, length: 0.28, width: 0.14, alpha: 0.6 },
] as const;

const num = (value: number) => String(Math.round(value * 1000) / 1000);
const pointText = (point: Point) => `${num(point.x)} ${num(point.y)}`;

function rotateAround(center: Point, angle: number, local: Point): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: center.x + local.x * cos - local.y * sin, y: center.y + local.x * sin + local.y * cos };
}

/** One leaf with its base at `center`, its tip straight up before turning by `angle`. */
export function leafPath(center: Point, angle: number, length: number, width: number): string {
  const at = (x: number, y: number) => pointText(rotateAround(center, angle, { x, y }));
  const [L, W] = [length, width];
  return (
    `M${at(0, 0)}` +
    ` C${at(0.56 * W, -0.24 * L)} ${at(0.56 * W, -0.72 * L)} ${at(0, -L)}` +
    ` C${at(-0.56 * W, -0.72 * L)} ${at(-0.56 * W, -0.24 * L)} ${at(0, 0)}Z`
  );
}

/**
 * The backdrop's shapes for an area of `width` by `height` and an opacity: horizontal positions,
 * radii and leaf sizes are fractions of the width, vertical positions fractions of the height.
 */
export function botanicalGeometry(width: number, height: number, opacity: number): BotanicalGeometry {
  const at = (fx: number, fy: number): Point => ({ x: fx * width, y: fy * height });
  const stemStart = at(0.62, 1.03);
  const stemControl = at(0.73, 0.75);
  const stemEnd = at(0.84, 0.48);
  return {
    width,
    height,
    circles: [
      { center: at(0.94, 0.04), radius: 0.36 * width, alpha: opacity * 0.42 },
      { center: at(0.02, 1.04), radius: 0.32 * width, alpha: opacity * 0.42 },
    ],
    stem: {
      start: stemStart,
      control: stemControl,
      end: stemEnd,
      strokeWidth: 1.4,
      alpha: opacity * 0.72,
      path: `M${pointText(stemStart)} Q${pointText(stemControl)} ${pointText(stemEnd)}`,
    },
    leaves: LEAVES.map((leaf) => {
      const center = at(leaf.x, leaf.y);
      const length = leaf.length * width;
      const leafWidth = leaf.width * width;
      return {
        center,
        angle: leaf.angle,
        length,
        width: leafWidth,
        alpha: opacity * leaf.alpha,
        tip: rotateAround(center, leaf.angle, { x: 0, y: -length }),
        path: leafPath(center, leaf.angle, length, leafWidth),
      };
    }),
  };
}
