import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { ChangeNotifier, useListenable } from '../../utils/listenable';

const ANIMATION_MS = 300;

/** Which page the pager shows; `animateTo` moves it there. */
export class TabController extends ChangeNotifier {
  previousIndex: number;

  constructor(
    public index: number,
    readonly length: number,
  ) {
    super();
    this.previousIndex = index;
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this.index) return;
    this.previousIndex = this.index;
    this.index = index;
    this.notifyListeners();
  }
}

/**
 * A pager that only its controller moves (no swiping). A page exists only while it is in view:
 * built when it slides in, dropped once it has slid out. The page coming in always slides in
 * right beside the one leaving, also when categories in between are skipped, so the slide never
 * crosses an empty slot.
 */
export function TabPager({ controller, renderPage }: { controller: TabController; renderPage: (index: number) => ReactNode }) {
  useListenable(controller);
  const [width, setWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const [leaving, setLeaving] = useState<number | null>(null);
  const shown = useRef(controller.index);

  useEffect(() => {
    const to = controller.index;
    if (shown.current === to) return;
    const from = shown.current;
    shown.current = to;
    setLeaving(from);
    offset.setValue(0);
    const animation = Animated.timing(offset, {
      toValue: -Math.sign(to - from) * width,
      duration: ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    // Once the slide is over the pager stops reading `offset`, so no frame jumps back.
    animation.start(() => setLeaving((current) => (current === from ? null : current)));
    return () => animation.stop();
  }, [controller.index, controller.changeVersion, width, offset]);

  // Until the effect starts the slide, the page being left is still the one shown.
  const to = controller.index;
  const from = shown.current !== to ? shown.current : leaving;
  const sliding = from !== null && from !== to;
  const pages = sliding ? [{ index: from, left: 0 }, { index: to, left: Math.sign(to - from) * width }] : [{ index: to, left: 0 }];
  return (
    <View style={styles.clip} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: sliding ? offset : 0 }] }]}>
        {pages.map(({ index, left }) => (
          <View key={index} style={[styles.page, { left, width: width || '100%' }]} testID={`tab-page-${index}`}>
            {renderPage(index)}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // "clip" on the web: a merely hidden box can still be scrolled by the browser.
  clip: { flex: 1, overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
