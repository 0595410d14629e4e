import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
} from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { useInertLayer, useModalFocus } from './modal-focus';
import { useNativeDriver } from './native-driver';
import { useBottomObstruction } from './overlay-context';
import { SheetFrameHostContext } from './sheet-context';
import { useKeyboardHeight } from './use-keyboard-height';

const ENTER_MS = 250;
const EXIT_MS = 200;
/** As Material's bottom sheets: a fling faster than 700 px/s or a drag past half the sheet closes it. */
const CLOSE_VELOCITY_PX_PER_MS = 0.7;
const CLOSE_FRACTION = 0.5;
const MAX_SHEET_WIDTH = 640;

/** Whether a drag released after `distance` px at `velocity` px/ms closes a sheet `sheetHeight` high. */
export function shouldCloseAfterDrag(distance: number, velocity: number, sheetHeight: number): boolean {
  if (distance <= 0) return false;
  return velocity > CLOSE_VELOCITY_PX_PER_MS || distance > sheetHeight * CLOSE_FRACTION;
}

export interface ModalSheetProps {
  children: ReactNode;
  id: number;
  /** Tap outside and drag may close it. */
  dismissible: boolean;
  /** Nothing but the content itself may close it. */
  locked: boolean;
  /** The sheet's result has been settled; it only animates away. */
  closing: boolean;
  /** No other sheet or dialog lies over it. */
  top: boolean;
  /** The user tapped outside or dragged the sheet away. */
  onDismiss: (id: number) => void;
  /** The exit animation ended: the sheet can go. */
  onExited: (id: number) => void;
}

/** Responder handlers that follow a finger dragging down and report the distance and the speed. */
function createDragHandlers(drag: {
  onDrag: (distance: number) => void;
  onRelease: (distance: number, velocity: number) => void;
}): GestureResponderHandlers {
  let startY = 0;
  let lastY = 0;
  let lastTime = 0;
  let velocity = 0;
  const track = (event: GestureResponderEvent) => {
    const { pageY, timestamp } = event.nativeEvent;
    const time = timestamp || Date.now();
    if (time > lastTime) velocity = (pageY - lastY) / (time - lastTime);
    lastY = pageY;
    lastTime = time;
    return Math.max(0, pageY - startY);
  };
  return {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event) => {
      startY = lastY = event.nativeEvent.pageY;
      lastTime = event.nativeEvent.timestamp || Date.now();
      velocity = 0;
    },
    onResponderMove: (event) => {
      drag.onDrag(track(event));
    },
    onResponderRelease: (event) => drag.onRelease(track(event), velocity),
    onResponderTerminate: () => drag.onRelease(0, 0),
  };
}

/** One modal bottom sheet: the barrier, the slide in and out, dragging and the keyboard lift. */
export function ModalSheet({
  children,
  id,
  dismissible,
  locked,
  closing,
  top,
  onDismiss,
  onExited,
}: ModalSheetProps) {
  const column = useRef<View>(null);
  useModalFocus(column, { open: !closing, top });
  useInertLayer(column, !top && !closing);
  const { components } = useAppTheme();
  const { height: windowHeight } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const [sheetHeight, setSheetHeight] = useState(0);
  const canDismiss = dismissible && !locked && !closing;
  const liftedBy = Platform.OS === 'ios' ? keyboardHeight : 0;
  // Messages show above the sheet, its buttons included, until it starts to leave.
  useBottomObstruction(closing || sheetHeight === 0 ? null : sheetHeight + liftedBy);

  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: ENTER_MS, useNativeDriver }).start();
  }, [progress]);

  useEffect(() => {
    if (!closing) return;
    Animated.timing(progress, { toValue: 0, duration: EXIT_MS, useNativeDriver }).start(() => onExited(id));
  }, [closing, progress, onExited, id]);

  const dragHandlers = useMemo(
    () =>
      createDragHandlers({
        onDrag: (distance) => drag.setValue(distance),
        onRelease: (distance, velocity) => {
          if (shouldCloseAfterDrag(distance, velocity, sheetHeight)) {
            onDismiss(id);
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
          }
        },
      }),
    [drag, sheetHeight, onDismiss, id],
  );

  const frameHost = useMemo(
    () => ({ dragHandlers: canDismiss ? dragHandlers : undefined }),
    [canDismiss, dragHandlers],
  );

  // A sheet locked in the middle of a drag goes back into place.
  useEffect(() => {
    if (!canDismiss) drag.setValue(0);
  }, [canDismiss, drag]);

  const offscreen = Math.max(windowHeight, 1);
  const translateY = useMemo(
    () => Animated.add(progress.interpolate({ inputRange: [0, 1], outputRange: [offscreen, 0] }), drag),
    [progress, drag, offscreen],
  );

  return (
    <>
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: progress }]}
        pointerEvents={closing ? 'none' : 'auto'}
      >
        <Pressable
          testID="sheet_barrier"
          accessible={false}
          focusable={false}
          aria-hidden
          importantForAccessibility="no"
          onPress={canDismiss ? () => onDismiss(id) : undefined}
          style={[StyleSheet.absoluteFill, { backgroundColor: components.bottomSheet.barrierColor }]}
        />
      </Animated.View>
      <Animated.View
        testID="modal_sheet"
        accessibilityViewIsModal
        // A sheet on its way out is gone for touch and for assistive technology alike.
        accessibilityElementsHidden={closing}
        importantForAccessibility={
          closing || (!top && Platform.OS === 'android') ? 'no-hide-descendants' : 'auto'
        }
        pointerEvents={closing ? 'none' : 'box-none'}
        onLayout={(event: LayoutChangeEvent) => setSheetHeight(event.nativeEvent.layout.height)}
        style={[
          styles.slot,
          // Android resizes the window for the keyboard; iOS and the browser lay the sheet over it.
          { marginBottom: liftedBy, transform: [{ translateY }] },
        ]}
      >
        <View ref={column} role="dialog" aria-modal style={styles.column} pointerEvents="box-none">
          <SheetFrameHostContext.Provider value={frameHost}>{children}</SheetFrameHostContext.Provider>
        </View>
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  column: { width: '100%', maxWidth: MAX_SHEET_WIDTH },
});
