import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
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
 * built when it slides in, dropped once it has slid out.
 */
export function TabPager({ controller, renderPage }: { controller: TabController; renderPage: (index: number) => ReactNode }) {
  useListenable(controller);
  const [width, setWidth] = useState(0);
  const offset = useRef(new Animated.Value(-controller.index * width)).current;
  const [leaving, setLeaving] = useState<number | null>(null);
  const shown = useRef(controller.index);

  useEffect(() => {
    const to = controller.index;
    if (shown.current === to) {
      offset.setValue(-to * width);
      return;
    }
    const from = shown.current;
    shown.current = to;
    setLeaving(from);
    offset.setValue(-from * width);
    const animation = Animated.timing(offset, {
      toValue: -to * width,
      duration: ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start(() => setLeaving((current) => (current === from ? null : current)));
    return () => animation.stop();
  }, [controller.index, controller.changeVersion, width, offset]);

  // Until the effect starts the slide, the page being left is still the one shown.
  const from = shown.current !== controller.index ? shown.current : leaving;
  const visible = from !== null && from !== controller.index ? [from, controller.index] : [controller.index];
  return (
    <View style={styles.clip} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: offset }] }]}>
        {visible.map((i) => (
          <View key={i} style={[styles.page, { left: i * width, width: width || '100%' }]} testID={`tab-page-${i}`}>
            {renderPage(i)}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
