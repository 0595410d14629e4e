import type { ColorPair } from '@/core/theme/status-colors';
import { argbToCss, locationColorForSite } from '@/features/locations/domain/location-colors';

/** The colours of a production site as style colours (the NONE pair when there is no site). */
export function siteColorPair(site: string | null | undefined): ColorPair {
  const pair = locationColorForSite(site);
  return { background: argbToCss(pair.background), foreground: argbToCss(pair.foreground) };
}
