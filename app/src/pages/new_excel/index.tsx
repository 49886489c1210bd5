/*
 * Shows the hub for new documents: a scrolling column with the creating tiles, the search and the
 * hot templates, and above it the player tips and a hopping AI button. The state loads the hot
 * list and the page picks one of three views from it. The button's animation runs apart from that
 * state, for as long as the button is mounted.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Api } from '../../api';
import { asset } from '../../assets';
import type { TemplateEntity } from '../../model/template';
import { appRoute } from '../../route/app_route';
import type { PageProps } from '../../route/page';
import { useBaseState } from '../../widget/base_state';
import { ListState } from '../../widget/list_state';
import { Box } from '../../widget/box';
import { EmptyView } from '../../widget/empty';
import { LoadingView } from '../../widget/loadingx';
import { PlayerTips } from '../../widget/player_tips';
import { TemplateListView } from '../../widget/templatelist';
import { NewXls } from './widget/new';
import { Search } from './widget/search';

/** One hop of the AI button: rise 15 in the first 35 % of 1300 ms, then bounce back down. */
export const HOP = { cycleMs: 1300, rise: 15, riseShare: 0.35 } as const;

/**
 * Supplies only the request; the loading flag and the list that the page reads come from
 * ListState.
 */
export class NewExcelState extends ListState<TemplateEntity, PageProps> {
  protected load(): Promise<TemplateEntity[]> {
    return Api.getHotTemplateList();
  }
}

/** The new-document hub: creating tiles, template search, hot templates, the AI assistant button. */
export function NewExcel(props: PageProps) {
  const state = useBaseState(() => new NewExcelState(), props);
  // Loading is tested first, because an empty list alone cannot tell a pending request from one
  // that found nothing.
  let hot;
  if (state.loading) hot = <LoadingView text="加载中" />;
  else if (state.list.length === 0) hot = <EmptyView text="暂无数据" />;
  else hot = <TemplateListView list={state.list} childAspectRatio={0.9} />;
  // The tips and the AI button are siblings of the ScrollView, so they stay in place while the
  // content moves beneath them.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.upper}>
          <NewXls />
          <View style={{ height: 15 }} />
          <Search />
        </View>
        <Box
          showTitle
          color="transparent"
          icon={<Image source={asset('assets/iconHot.png')} style={styles.hotIcon} />}
          title="热门模板"
          moreText="更多模板"
          onMore={() => appRoute.go('/templates')}
          child={hot}
        />
      </ScrollView>
      <View style={styles.tips} pointerEvents="box-none">
        <PlayerTips />
      </View>
      <AiButton />
    </View>
  );
}

function AiButton() {
  // Kept in a ref so that every render uses the same value; a new one would detach the picture
  // from the running loop.
  const lift = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // 1300 × 0.35 gives 455 ms for the rise and leaves 845 ms for the fall, so the two always add
    // up to one cycle.
    const rise = Math.round(HOP.cycleMs * HOP.riseShare);
    // A negative offset moves up. Each pass ends at 0, where the next one starts, so the loop
    // repeats without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(lift, { toValue: -HOP.rise, duration: rise, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(lift, { toValue: 0, duration: HOP.cycleMs - rise, easing: Easing.bounce, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // The loop has no end of its own and would otherwise outlast the button.
    return () => loop.stop();
  }, [lift]);
  // Only the robot is moved; the base and the area that takes the press stay still.
  return (
    <Pressable style={styles.fab} onPress={() => void appRoute.push('/aiDoc')} accessibilityRole="button" accessibilityLabel="AI文档助手" testID="hub-ai">
      <Image source={asset('assets/inai.png')} style={styles.fabBase} resizeMode="contain" />
      <Animated.View style={[styles.fabTop, { transform: [{ translateY: lift }] }]} testID="hub-ai-hop">
        <Image source={asset('assets/icocInAiJqr.png')} style={styles.fabTopImg} resizeMode="contain" />
      </Animated.View>
    </Pressable>
  );
}

/**
 * The scroll padding of 90 clears the AI button, whose top is 16 + 72 = 88 above the bottom, so
 * the last templates can be scrolled free of it. The robot's left of 7 is (61 − 47) / 2; at the
 * height of a hop its top is at 5 − 15 = −10, above the button's own box.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingBottom: 90 },
  upper: { padding: 15 },
  hotIcon: { width: 17, height: 17 },
  tips: { position: 'absolute', right: 10, bottom: 80 },
  // Both pictures at their own sizes (61 × 72 and 47 × 42), the robot centred 5 below the top.
  fab: { position: 'absolute', right: 16, bottom: 16, width: 61, height: 72 },
  fabBase: { width: 61, height: 72 },
  fabTop: { position: 'absolute', top: 5, left: 7, width: 47, height: 42 },
  fabTopImg: { width: 47, height: 42 },
});
