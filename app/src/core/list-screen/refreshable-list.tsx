/*
 * Shows its children in a vertical ScrollView with a pull-to-refresh spinner in the theme's
 * colours. A pull raises the local refreshing flag, runs the caller's onRefresh and lowers the
 * flag once that promise settles, resolved or rejected. A rejection is swallowed here, so a caller
 * that wants failures shown must report them itself.
 */
import { useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { useMounted } from '@/core/utils/use-mounted';

export interface RefreshableListProps {
  children: ReactNode;
  /** Pull-to-refresh; the indicator stays until it completes. */
  onRefresh: () => Promise<unknown>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A screen's one vertical list, which can always be pulled down to refresh, even when short. */
export function RefreshableList({ children, onRefresh, contentStyle, testID }: RefreshableListProps) {
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  const pull = () => {
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        // The refresh may outlive the screen, so the flag is lowered only while the component is
        // still mounted.
        if (mounted.current) setRefreshing(false);
      });
  };

  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[{ flexGrow: 1 }, contentStyle]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={pull}
          colors={[palette.brandGreen]}
          tintColor={palette.brandGreen}
          progressBackgroundColor={palette.white}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
