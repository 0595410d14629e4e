import { appPalette } from '@/core/theme/app-palette';

export interface LogoShape {
  readonly d: string;
  readonly fill?: string;
  readonly stroke?: string;
  readonly strokeWidth?: number;
  readonly strokeLinecap?: 'round';
}

/**
 * The shapes of assets/images/logo_orvenna.svg, drawn in this order: a three-petal bloom on a stem
 * between two leaves, over a line of ground. Kept here so the logo renders without an SVG loader.
 */
export const orvennaLogoArtwork = Object.freeze({
  width: 240,
  height: 240,
  shapes: Object.freeze<LogoShape[]>([
    { d: 'M64 206 Q120 190 176 206', stroke: appPalette.secondaryGreen, strokeWidth: 6, strokeLinecap: 'round' },
    { d: 'M120 118 L120 198', stroke: appPalette.brandGreen, strokeWidth: 8, strokeLinecap: 'round' },
    { d: 'M118 180 C100 152 72 146 50 154 C60 178 88 192 118 180 Z', fill: appPalette.secondaryGreen },
    { d: 'M122 162 C142 136 170 130 192 138 C182 162 152 174 122 162 Z', fill: appPalette.brandGreen },
    { d: 'M70 52 C100 62 118 86 118 118 C96 122 78 110 72 92 C68 80 67 66 70 52 Z', fill: appPalette.secondaryGreen },
    { d: 'M170 52 C140 62 122 86 122 118 C144 122 162 110 168 92 C172 80 173 66 170 52 Z', fill: appPalette.secondaryGreen },
    { d: 'M120 32 C138 50 146 78 138 104 C134 116 106 116 102 104 C94 78 102 50 120 32 Z', fill: appPalette.brandGreen },
    { d: 'M120 58 L120 96', stroke: appPalette.paleGreen, strokeWidth: 3, strokeLinecap: 'round' },
    { d: 'M114 124 C114 120.7 116.7 118 120 118 C123.3 118 126 120.7 126 124 C126 127.3 123.3 130 120 130 C116.7 130 114 127.3 114 124 Z', fill: appPalette.gold },
  ]),
});
