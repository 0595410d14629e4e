import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appShadows } from '@/core/theme/app-shadows';
import { appFont } from '@/core/theme/font-families';
import { useAppTheme } from '@/core/theme/app-theme';
import type { IconName } from './icon-name';
import { MaterialIcons } from './material-icons';
import { wholeWords } from './whole-words';

export interface NavItem {
  label: string;
  icon: IconName;
  key: string;
}

/** The tabs of the home shell, in order. */
export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { label: 'Inicio', icon: 'home', key: 'nav_home' },
  { label: 'Formularios', icon: 'description', key: 'nav_forms' },
  { label: 'Productos', icon: 'local-florist', key: 'nav_products' },
  { label: 'Perfil', icon: 'person', key: 'nav_profile' },
]);

const LABEL_SIZE = 12;
/** Mean width of a letter of the labels (bold), as a share of its size, with some room to spare. */
const LETTER_WIDTH = 0.5;
const ITEM_PADDING = 8;
const BAR_MARGINS = 2 * 16 + 2 * 6 + 2;

/**
 * How many tabs share a row of the bar: four on a phone, fewer when the window is narrow or the text
 * is large (a phone's text size, the browser's zoom) and the longest label would not fit whole.
 */
export function tabsPerRow(windowWidth: number, fontScale: number): number {
  const longest = Math.max(...NAV_ITEMS.map((item) => item.label.length));
  const needed = longest * LABEL_SIZE * LETTER_WIDTH * fontScale + ITEM_PADDING;
  const room = windowWidth - BAR_MARGINS;
  for (const perRow of [4, 2]) if (room / perRow >= needed) return perRow;
  return 1;
}

/** How long the change of tab takes. */
export const NAV_ANIMATION_MS = 220;

/** The floating bar of the four tabs; as a `rail`, the same tabs stacked at the window's left edge. */
export function AppBottomNav({
  selected,
  onSelect,
  rail = false,
}: {
  selected: number;
  onSelect: (index: number) => void;
  rail?: boolean;
}) {
  const { palette } = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  const perRow = rail ? 1 : tabsPerRow(width, fontScale);
  return (
    <View
      role="tablist"
      aria-label="Secciones"
      aria-orientation={rail ? 'vertical' : 'horizontal'}
      style={[
        rail ? styles.rail : styles.bar,
        { boxShadow: appShadows.card },
        {
          backgroundColor: palette.white,
          borderColor: palette.outline,
        },
        rail
          ? { marginTop: Math.max(insets.top, 16), marginBottom: Math.max(insets.bottom, 16) }
          : { marginBottom: Math.max(insets.bottom, 12) },
      ]}
    >
      {NAV_ITEMS.map((item, index) => (
        <NavButton
          key={item.key}
          item={item}
          selected={index === selected}
          onPress={() => onSelect(index)}
          width={rail || perRow === 4 ? undefined : `${100 / perRow}%`}
        />
      ))}
    </View>
  );
}

function NavButton({
  item,
  selected,
  onPress,
  width,
}: {
  item: NavItem;
  selected: boolean;
  onPress: () => void;
  /** Its share of a row, when the bar wraps onto several rows. */
  width?: `${number}%`;
}) {
  const { palette } = useAppTheme();
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const target = useRef(selected ? 1 : 0);
  // Only a change of tab animates; the first draw starts where it belongs.
  useEffect(() => {
    const next = selected ? 1 : 0;
    if (target.current === next) return;
    target.current = next;
    Animated.timing(progress, {
      toValue: next,
      duration: NAV_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress, selected]);
  const background = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(221,239,229,0)', palette.paleGreen],
  });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] });
  return (
    <Pressable
      testID={item.key}
      role="tab"
      aria-selected={selected}
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={width ? { width } : styles.item}
    >
      <Animated.View style={[styles.pill, { backgroundColor: background }]}>
        <Animated.View style={{ transform: [{ scale }] }}>
          <MaterialIcons
            name={item.icon}
            size={24}
            color={selected ? palette.brandGreen : palette.textHint}
          />
        </Animated.View>
        <Text
          style={[
            styles.label,
            appFont(selected ? 800 : 400),
            { color: selected ? palette.brandGreen : palette.textMuted },
          ]}
        >
          {item.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginHorizontal: 16,
    padding: 6,
    borderRadius: 28,
    borderWidth: 1,
  },
  rail: {
    flexDirection: 'column',
    width: 104,
    marginLeft: 16,
    padding: 6,
    gap: 6,
    borderRadius: 28,
    borderWidth: 1,
  },
  item: { flex: 1, flexBasis: 'auto' },
  pill: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  // Larger text wraps the label onto more lines and the bar grows; a word is never split.
  label: { fontSize: LABEL_SIZE, marginTop: 2, textAlign: 'center', ...wholeWords },
});
