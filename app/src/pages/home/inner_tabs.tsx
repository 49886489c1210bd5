import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent, type PanResponderGestureState, type ViewStyle } from 'react-native';
import { AppTheme } from '../../theme';

const { tabBar } = AppTheme.theme;

export interface InnerTab {
  key: string;
  title: string;
}

/** The labels in the app bar: the selected one in the theme's colour, underlined. */
export function InnerTabBar({ tabs, index, onPress }: { tabs: InnerTab[]; index: number; onPress: (index: number) => void }) {
  return (
    <View style={styles.bar} accessibilityRole="tablist" testID="home-tabs">
      {tabs.map((tab, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={tab.key}
            style={styles.tab}
            accessibilityRole="tab"
            accessibilityLabel={tab.title}
            aria-selected={selected}
            onPress={() => onPress(i)}
          >
            <Text style={[styles.label, { color: selected ? tabBar.selected : tabBar.unselected }]}>{tab.title}</Text>
            {selected ? <View style={styles.indicator} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** A move this far sideways starts a swipe; past SWIPE_SHARE of the width or faster than SWIPE_SPEED, it turns the page. */
const DEAD_ZONE = 12;
const SWIPE_SHARE = 1 / 1.75;
const SWIPE_SPEED = 0.15;
const SLIDE = { duration: 250, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' };

/**
 * The pages side by side, `width` each, sliding to `index`; a horizontal swipe moves to the
 * neighbour (and tells `onSwipe`). Every page stays mounted.
 */
export function InnerPager({ width, index, onSwipe, children }: { width: number; index: number; onSwipe: (index: number) => void; children: ReactNode[] }) {
  const position = useRef(new Animated.Value(index)).current;
  const latest = useRef({ index, width, count: children.length, onSwipe });
  latest.current = { index, width, count: children.length, onSwipe };

  useEffect(() => {
    const slide = Animated.timing(position, { toValue: index, ...SLIDE });
    slide.start();
    return () => slide.stop();
  }, [index, position]);

  const responder = useMemo(() => {
    // Only a clearly sideways move towards a neighbour: up and down belong to the page's own scrolling.
    const sideways = (_e: GestureResponderEvent, g: PanResponderGestureState) => {
      const { index: at, count } = latest.current;
      if (Math.abs(g.dx) <= Math.abs(g.dy * 2) || Math.abs(g.vy * 2) > Math.abs(g.vx)) return false;
      return (g.dx >= DEAD_ZONE && at > 0) || (g.dx <= -DEAD_ZONE && at < count - 1);
    };
    const settle = (_e: GestureResponderEvent, g: PanResponderGestureState) => {
      const { index: at, width: w, count, onSwipe: swiped } = latest.current;
      // A slow but long sideways drag turns the page too (its speed at the end may read 0).
      const turn = Math.abs(g.dx) > Math.abs(g.dy) && Math.abs(g.vx) >= Math.abs(g.vy) && (Math.abs(g.dx) > w * SWIPE_SHARE || Math.abs(g.vx) > SWIPE_SPEED);
      const next = turn ? Math.min(Math.max(at - Math.sign(g.dx), 0), count - 1) : at;
      if (next !== at) swiped(next);
      else Animated.timing(position, { toValue: at, ...SLIDE }).start();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: sideways,
      onMoveShouldSetPanResponderCapture: sideways,
      onPanResponderGrant: () => position.stopAnimation(),
      onPanResponderMove: (_e, g) => {
        const { index: at, width: w, count } = latest.current;
        position.setValue(Math.min(Math.max(at - g.dx / w, 0), count - 1));
      },
      onPanResponderRelease: settle,
      onPanResponderTerminate: settle,
      onPanResponderTerminationRequest: () => true,
    });
  }, [position]);

  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  return (
    <View style={[styles.pager, clip]} {...responder.panHandlers}>
      <Animated.View style={[styles.row, { width: width * children.length, transform: [{ translateX }] }]}>
        {children.map((child, i) => (
          <View key={i} style={{ width }}>
            {child}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

/*
 * The pages slide with a transform inside a clipped box. A box that is merely hidden can still
 * be scrolled by the browser (Chromium scrolls it when a route covering the page comes or goes),
 * which slid the "最近" list sideways; "clip" allows no scrolling at all.
 */
const clip = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : { overflow: 'hidden' as const };

const styles = StyleSheet.create({
  bar: { height: 48, flexDirection: 'row', paddingHorizontal: 15, columnGap: 28 },
  tab: { height: 48, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '600', marginVertical: 4 },
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2, borderRadius: 1, backgroundColor: tabBar.selected },
  pager: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
});
