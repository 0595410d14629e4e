// The launcher icons and the launch screen's image, drawn from the shipped logo as the app's BrandLogo
// draws it: the logo inside a white rounded square, 3.5 % of its edge inside the edges.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { appPalette } from '@/core/theme/app-palette';

export const APP_DIR = resolve(__dirname, '..');
const LOGO_FILE = join(APP_DIR, 'assets/images/logo_orvenna.svg');
/** BrandLogo's corner radius against its edge, as the splash screen draws it (34 of 124). */
const FRAME_RADIUS = 34 / 124;
const FRAME_INSET = 0.035;

export interface AppIcon {
  /** Path inside app/, as app.json names it. */
  file: string;
  edge: number;
  /** The canvas behind the frame; none for a transparent one. */
  background?: string;
  /** The frame's edge against the canvas's. */
  frame: number;
}

export const APP_ICONS: readonly AppIcon[] = [
  // iOS and the store listing: opaque, the system rounds the corners.
  { file: 'assets/images/icon.png', edge: 1024, background: appPalette.brandGreen, frame: 0.64 },
  // Android's adaptive foreground over `brandGreen`: a launcher may mask anything outside the
  // middle 66 of 108 units, and the frame's corners stay inside that circle at half the edge.
  { file: 'assets/images/adaptive-icon.png', edge: 1024, frame: 0.5 },
  // The launch screen: the frame's corners stay clear of a circular mask of the whole image.
  { file: 'assets/images/splash-icon.png', edge: 1024, frame: splashFrame() },
];

function splashFrame(): number {
  // A rounded square of edge e and radius r·e reaches (e/2 − r·e)·√2 + r·e from its centre; a
  // twentieth less keeps the edge's smoothing inside the circle too.
  return (0.95 * 0.5) / ((0.5 - FRAME_RADIUS) * Math.SQRT2 + FRAME_RADIUS);
}

/** The width at which app.json must show the launch image so that its frame is BrandLogo's 124. */
export const SPLASH_IMAGE_WIDTH = Math.round(124 / splashFrame());

/** The logo's drawing without its own <svg> element, and the size of its view box. */
function logoDrawing(): { inner: string; viewBox: string } {
  const svg = readFileSync(LOGO_FILE, 'utf8');
  const open = /<svg\b[^>]*>/.exec(svg);
  const viewBox = open && /viewBox="([^"]+)"/.exec(open[0]);
  const close = svg.lastIndexOf('</svg>');
  if (!open || !viewBox || close < 0) throw new Error(`${LOGO_FILE} is not an SVG with a viewBox.`);
  const inner = svg.slice(open.index + open[0].length, close).replace(/<title>[\s\S]*?<\/title>/, '');
  return { inner, viewBox: viewBox[1] };
}

export function iconSvg(icon: AppIcon): string {
  const { inner, viewBox } = logoDrawing();
  const e = icon.edge;
  const frame = e * icon.frame;
  const at = (e - frame) / 2;
  const inset = frame * FRAME_INSET;
  const background = icon.background ? `<rect width="${e}" height="${e}" fill="${icon.background}"/>` : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${e}" height="${e}" viewBox="0 0 ${e} ${e}">`,
    background,
    `<rect x="${at}" y="${at}" width="${frame}" height="${frame}" rx="${frame * FRAME_RADIUS}" fill="${appPalette.white}"/>`,
    `<svg x="${at + inset}" y="${at + inset}" width="${frame - 2 * inset}" height="${frame - 2 * inset}" viewBox="${viewBox}">`,
    inner,
    '</svg>',
    '</svg>',
  ].join('\n');
}

export function renderIcon(icon: AppIcon): Buffer {
  const resvg = new Resvg(iconSvg(icon), {
    fitTo: { mode: 'width', value: icon.edge },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/** The icons in appDir that are not what renderIcon draws from the logo now. */
export function staleIcons(appDir = APP_DIR): string[] {
  return APP_ICONS.filter((icon) => {
    const path = join(appDir, icon.file);
    return !existsSync(path) || !readFileSync(path).equals(renderIcon(icon));
  }).map((icon) => icon.file);
}
