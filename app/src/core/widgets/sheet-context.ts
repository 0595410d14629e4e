import { createContext, useContext } from 'react';
import type { GestureResponderHandlers } from 'react-native';

/** What a sheet's frame learns from the host that shows it. */
export interface SheetFrameHost {
  /** Responder handlers that drag the sheet down; none while it cannot be dragged away. */
  dragHandlers?: GestureResponderHandlers;
}

export const SheetFrameHostContext = createContext<SheetFrameHost | null>(null);

export function useSheetFrameHost(): SheetFrameHost | null {
  return useContext(SheetFrameHostContext);
}
