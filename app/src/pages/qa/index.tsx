/*
 * Shows questions whose answers fold open and shut. QAState requests the list once, when it is
 * initialised, under the global loading overlay, and stores it through setState so that the tiles
 * appear. A failure shows a toast and leaves the page. The open flag lives in the tile and not in
 * QAState, so several answers can be open together.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../api';
import type { QAEntity } from '../../model/qa';
import { Navigate } from '../../route/navigate';
import { AppTheme } from '../../theme';
import { Ch } from '../../utils/ch';
import { toastError } from '../../utils/toast';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';
import { pageFrame } from '../../widget/page_frame';

export class QAState extends BaseState {
  list: QAEntity[] = [];

  initState(): void {
    // Not awaited, so the page can render with the empty list meanwhile; a failed request is
    // caught inside getList.
    void this.getList();
  }

  /**
   * On failure the back and the hide together close both the overlay and the page, whether the
   * overlay was already up (back closes it, hide closes the page) or only scheduled (back closes
   * the page, hide cancels the overlay).
   */
  async getList(): Promise<void> {
    Ch.showLoading();
    try {
      const list = await Api.getTheFAQColumn();
      // The assignment is made inside setState, so the new list and the rebuild go together.
      this.setState(() => {
        this.list = list;
      });
    } catch (error) {
      toastError(error);
      Navigate.back();
    } finally {
      // Runs after success as well. No back step was taken then, so it removes just the overlay
      // and the page stays.
      Ch.hideLoading();
    }
  }
}

/** The FAQ: one tile per question; a tap on a question shows or hides its answer. */
export function QA() {
  // The page takes no props, hence undefined as the second argument.
  const state = useBaseState(() => new QAState(), undefined as unknown);
  return (
    <View style={styles.page}>
      <AppBar title="常见问题" onBack={() => Navigate.back()} />
      <ScrollView testID="qa-list">
        {state.list.map((item, i) => (
          <View key={i}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <QATile item={item} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function QATile({ item }: { item: QAEntity }) {
  // Tiles are keyed by index, so this flag belongs to a position, not to a question. That works
  // because the list is filled once and never reordered.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.tile}>
      <Pressable
        style={styles.head}
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID="qa-tile"
      >
        <Text style={styles.problem}>{item.problem}</Text>
        <View style={[styles.chevron, open ? styles.chevronOpen : null]} />
      </Pressable>
      {open ? (
        <View style={styles.answer}>
          <Text style={styles.content}>{item.content}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The chevron is a small square with only its right and bottom borders drawn. Turned by 45 degrees
 * it points down; at -135, half a turn away, it points up, and the bottom margin changes from 4 to
 * -4 to keep it centred.
 */
const styles = StyleSheet.create({
  page: { ...pageFrame, backgroundColor: AppTheme.theme.scaffoldBackground },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.theme.grey[300] },
  tile: { backgroundColor: '#FFFFFF' },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, paddingVertical: 12 },
  problem: { flex: 1, fontSize: 16, color: '#212121' },
  chevron: {
    width: 9,
    height: 9,
    marginLeft: 12,
    marginBottom: 4,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: '#757575',
    transform: [{ rotate: '45deg' }],
  },
  chevronOpen: { marginBottom: -4, transform: [{ rotate: '-135deg' }] },
  answer: { paddingHorizontal: 15, paddingBottom: 15, alignItems: 'flex-start' },
  content: { fontSize: 14, lineHeight: 21, color: '#616161', textAlign: 'left' },
});
