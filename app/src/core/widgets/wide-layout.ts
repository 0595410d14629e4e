import { useWindowDimensions } from 'react-native';

/** The widest the content of a screen gets: on a tablet or a laptop it stands centred in the window. */
export const MAX_CONTENT_WIDTH = 720;

/** From this window width on (Material's medium window class ends at 840), the tabs are a side rail. */
export const RAIL_MIN_WIDTH = 840;

/** Whether the window is wide enough for the navigation rail; a phone's never is. */
export function useWideWindow(): boolean {
  return useWindowDimensions().width >= RAIL_MIN_WIDTH;
}
