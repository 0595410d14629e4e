import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';

/**
 * Paper's tooltip in the app's colours (shown on long press, or on hover on the web). The child must
 * be a pressable: the tooltip takes over its press handlers and forwards `onPress`.
 */
export function AppTooltip({ title, children }: { title: string; children: ReactElement }) {
  const { components } = useAppTheme();
  const { tooltip } = components;
  return (
    <Tooltip
      title={title}
      theme={{
        colors: { onSurface: tooltip.backgroundColor, surface: tooltip.text.color },
        roundness: tooltip.borderRadius,
        fonts: { labelLarge: { ...tooltip.text, lineHeight: 16, letterSpacing: 0 } },
      }}
    >
      {children}
    </Tooltip>
  );
}
