import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme } from '@/core/theme/app-theme';
import { OverlayHost } from '@/core/widgets/overlay-host';

// Icons draw nothing until their font is loaded, and then update outside act(): load it first in
// every test file that imports these providers.
beforeAll(() => loadAsync(MaterialIcons.font));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the root mounts: safe area, the app theme and the overlay host. */
export function AppTestProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildAppTheme()}>
        <OverlayHost>{children}</OverlayHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithAppProviders(ui: ReactElement) {
  return render(ui, { wrapper: AppTestProviders });
}
