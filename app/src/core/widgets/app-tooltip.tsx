import { cloneElement, useEffect, useState, type ReactElement, type Ref } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Portal } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app-theme';

/** Hovering this long shows the tooltip in the browser. */
export const TOOLTIP_HOVER_DELAY_MS = 500;
/** After a long press ends, the tooltip stays this long. */
export const TOOLTIP_TOUCH_LINGER_MS = 1500;

const GAP = 8;
const EDGE = 8;
const HEIGHT = 32;
const isWeb = Platform.OS === 'web';

/** The press and hover handlers a tooltip adds to its child, besides the child's own. */
interface AnchorProps {
  ref?: Ref<View>;
  onHoverIn?: (...args: unknown[]) => void;
  onHoverOut?: (...args: unknown[]) => void;
  onPressIn?: (...args: unknown[]) => void;
  onPressOut?: (...args: unknown[]) => void;
  onLongPress?: (...args: unknown[]) => void;
}

interface AnchorFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The one tooltip on screen: showing another one hides it first. */
let shownTooltip: TooltipControl | null = null;

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** One tooltip's anchor, delay timer and place on screen, outside React's render. */
class TooltipControl {
  private anchor: View | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly place: (frame: AnchorFrame | null) => void) {}

  readonly setAnchor = (node: View | null) => {
    this.anchor = node;
  };

  readonly show = () => {
    this.clearTimer();
    this.anchor?.measureInWindow((x, y, width, height) => {
      if (!this.anchor) return;
      if (shownTooltip !== this) shownTooltip?.hide();
      shownTooltip = this;
      this.place({ x, y, width, height });
    });
  };

  readonly hide = () => {
    this.clearTimer();
    this.place(null);
    if (shownTooltip === this) shownTooltip = null;
  };

  showAfter(delayMs: number) {
    this.clearTimer();
    this.timer = setTimeout(this.show, delayMs);
  }

  /** A long press ended: the tooltip it showed stays a moment longer. */
  lingerThenHide(delayMs: number) {
    if (shownTooltip !== this) return;
    this.clearTimer();
    this.timer = setTimeout(this.hide, delayMs);
  }

  private clearTimer() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Where the bubble goes: centred below its anchor, above it when there is no room below, inside the window. */
export function tooltipPosition(
  anchor: AnchorFrame,
  bubbleWidth: number,
  window: { width: number; height: number },
): { left: number; top: number } {
  const centred = anchor.x + anchor.width / 2 - bubbleWidth / 2;
  const left = Math.max(EDGE, Math.min(centred, window.width - bubbleWidth - EDGE));
  const below = anchor.y + anchor.height + GAP;
  const top = below + HEIGHT + EDGE <= window.height ? below : Math.max(EDGE, anchor.y - GAP - HEIGHT);
  return { left, top };
}

/**
 * A tooltip in the app's colours over a pressable child, which keeps its own press: shown after a
 * hover in the browser and on a long press on a phone. It goes when the pointer leaves, when
 * anything on the page is pressed or a key typed, and with its child, so it never outlives the
 * screen or tab it belongs to.
 */
export function AppTooltip({ title, children }: { title: string; children: ReactElement }) {
  const { components } = useAppTheme();
  const window = useWindowDimensions();
  const [frame, setFrame] = useState<AnchorFrame | null>(null);
  const [bubbleWidth, setBubbleWidth] = useState(0);
  const [control] = useState(() => new TooltipControl(setFrame));

  useEffect(() => control.hide, [control]);

  const visible = frame !== null;
  useEffect(() => {
    if (!visible || !isWeb || typeof document === 'undefined') return;
    const events = ['pointerdown', 'keydown', 'wheel'] as const;
    for (const name of events) document.addEventListener(name, control.hide, true);
    return () => {
      for (const name of events) document.removeEventListener(name, control.hide, true);
    };
  }, [visible, control]);

  const own = children.props as AnchorProps;
  const handlers: AnchorProps = isWeb
    ? {
        onHoverIn: (...args) => {
          control.showAfter(TOOLTIP_HOVER_DELAY_MS);
          own.onHoverIn?.(...args);
        },
        onHoverOut: (...args) => {
          control.hide();
          own.onHoverOut?.(...args);
        },
        onPressIn: (...args) => {
          control.hide();
          own.onPressIn?.(...args);
        },
      }
    : {
        onLongPress: (...args) => {
          control.show();
          own.onLongPress?.(...args);
        },
        onPressOut: (...args) => {
          control.lingerThenHide(TOOLTIP_TOUCH_LINGER_MS);
          own.onPressOut?.(...args);
        },
      };

  const { tooltip } = components;
  return (
    <>
      {cloneElement(children as ReactElement<AnchorProps>, {
        ...handlers,
        ref: (node: View | null) => {
          control.setAnchor(node);
          assignRef(own.ref, node);
        },
      })}
      {frame ? (
        <Portal>
          <View
            pointerEvents="none"
            testID="tooltip"
            onLayout={(event: LayoutChangeEvent) => setBubbleWidth(event.nativeEvent.layout.width)}
            style={[
              styles.bubble,
              { backgroundColor: tooltip.backgroundColor, borderRadius: tooltip.borderRadius },
              tooltipPosition(frame, bubbleWidth, window),
              bubbleWidth === 0 && styles.measuring,
            ]}
          >
            <Text accessibilityLiveRegion="polite" numberOfLines={1} style={tooltip.text}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    height: HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 14,
    maxWidth: 320,
  },
  measuring: { opacity: 0 },
});
