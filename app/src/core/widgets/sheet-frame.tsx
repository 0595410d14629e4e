import type { ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appShadows } from '@/core/theme/app-shadows';
import { useAppTheme } from '@/core/theme/app-theme';
import { useSheetFrameHost } from './sheet-context';
import { useKeyboardHeight } from './use-keyboard-height';
import { paddingOf, type EdgeInsets } from './edge-insets';

const SHEET_INSETS: EdgeInsets = { left: 20, top: 12, right: 20, bottom: 24 };

/**
 * The tallest a sheet may be: 92 % of the height left above the keyboard, that height kept between
 * 240 and 2000.
 */
export function sheetMaxHeight(windowHeight: number, keyboardHeight: number): number {
  const available = Math.min(2000, Math.max(240, windowHeight - keyboardHeight));
  return Math.round(0.92 * available * 100) / 100;
}

export interface SheetFrameProps {
  children: ReactNode;
  /** The sheet's primary button; it stays below the scrolling content. */
  footer?: ReactNode;
  insets?: EdgeInsets;
  /** The scrolling part, for a sheet that scrolls to one of its fields. */
  scrollRef?: Ref<ScrollView>;
  /**
   * Called when the scrolling part has been laid out anew (its content or its visible height
   * changed, for example under the keyboard), for a sheet that keeps one of its fields in view.
   */
  onContentLaidOut?: () => void;
  testID?: string;
}

/** The white body of every modal bottom sheet: grab handle, scrolling content, fixed footer. */
export function SheetFrame({
  children,
  footer,
  insets = SHEET_INSETS,
  scrollRef,
  onContentLaidOut,
  testID,
}: SheetFrameProps) {
  const { palette, components } = useAppTheme();
  const { frame } = components.bottomSheet;
  const { height } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  const safeArea = useSafeAreaInsets();
  const host = useSheetFrameHost();
  return (
    <View
      testID={testID}
      style={[
        styles.panel,
        {
          backgroundColor: frame.backgroundColor,
          borderTopLeftRadius: frame.topRadius,
          borderTopRightRadius: frame.topRadius,
          maxHeight: sheetMaxHeight(height, keyboardHeight),
          paddingBottom: safeArea.bottom,
        },
      ]}
    >
      <ScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={paddingOf(insets)}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={onContentLaidOut}
        onLayout={onContentLaidOut}
        testID={testID ? `${testID}_scroll` : undefined}
      >
        <View style={styles.handleArea} testID="sheet_handle" {...host?.dragHandlers}>
          <View
            style={{
              width: frame.handle.width,
              height: frame.handle.height,
              borderRadius: frame.handle.height / 2,
              backgroundColor: frame.handle.color,
            }}
          />
        </View>
        <View style={styles.gap} />
        <View style={styles.content}>{children}</View>
      </ScrollView>
      {footer ? (
        <View
          style={[
            styles.footer,
            {
              backgroundColor: palette.white,
              borderTopColor: palette.outline,
              boxShadow: appShadows.sheetFooter,
            },
          ]}
          testID={testID ? `${testID}_footer` : undefined}
        >
          {footer}
        </View>
      ) : null}
    </View>
  );
}

// The handle's touch area reaches past the pill without moving anything around it.
const HANDLE_SLOP = 12;

const styles = StyleSheet.create({
  panel: { overflow: 'hidden', width: '100%' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  handleArea: {
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingVertical: HANDLE_SLOP,
    marginVertical: -HANDLE_SLOP,
  },
  gap: { height: 20 },
  content: { alignSelf: 'stretch' },
  footer: {
    borderTopWidth: 1,
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 12,
    paddingBottom: 14,
    flexShrink: 0,
  },
});
