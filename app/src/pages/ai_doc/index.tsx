/*
 * Shows the AI conversation and keeps its state. `_AiDoc` holds the messages and talks to the
 * server, while `AiDoc` renders them in an inverted list, so index 0 sits at the bottom. Scroll
 * events go through the scroll controller, which calls back into the state to load older history
 * at the top. A question puts itself and a placeholder at the front, and the placeholder object is
 * later turned into the answer or the error text. Messages are changed in place, so a change shows
 * only after `setState`.
 */
import { useEffect, useRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../api';
import { asset } from '../../assets_later';
import { AiMsg, AiMsgType, AiStates, aiTime, AiTextMsg, readTimeList } from '../../model/ai_msg';
import { ParamAiPage } from '../../model/pram_ai_list';
import { asObject, readInteger, readObject, readText } from '../../model/read';
import { Navigate } from '../../route/navigate';
import { errorText, Toast } from '../../utils/toast';
import { Alert } from '../../widget/alert';
import { AppBar } from '../../widget/app_bar';
import { AppButton } from '../../widget/app_button';
import { BaseState, useBaseState } from '../../widget/base_state';
import { ScrollController } from './scroll_controller';
import { Awai } from './widgets/awai';
import { Input } from './widgets/input';
import { Receive } from './widgets/receive';
import { RecommendBox } from './widgets/recommend_box';
import { Send } from './widgets/send';
import { pageFrame } from '../../widget/page_frame';

/** A full history page; a shorter one means the oldest message has arrived. */
const PAGE_SIZE = 20;

/**
 * Checks a value that is otherwise unused. `readInteger` already throws on a wrong type; the null
 * test adds the absent or null key. Zero passes.
 */
function requireInteger(map: Record<string, unknown>, key: string): void {
  if (readInteger(map, key) === null) throw new Error(`数据格式错误："${key}" 应为整数`);
}

/** The conversation: messages newest first, history loaded page by page, one question at a time. */
export class _AiDoc extends BaseState {
  /**
   * Index 0 is the newest message. Questions go in at the front and history at the end; the paging
   * cursor relies on the last element being the oldest.
   */
  list: AiMsg<AiTextMsg>[] = [];
  aiState = AiStates.none;
  hasMore = true;
  loading = false;
  scrollController = new ScrollController();
  recommendList = ['请帮我生成一份食品报价表', '请帮我生成一份工厂新年值班表格', '请帮我生产一份员工工资表格'];

  initState(): void {
    this.scrollController.addListener(this.observeNotifierListener);
    void this.getList();
  }

  dispose(): void {
    this.scrollController.removeListener(this.observeNotifierListener);
    this.scrollController.dispose();
    super.dispose();
  }

  /** At the far end (the oldest messages) the next history page loads. */
  observeNotifierListener = (): void => {
    // With 1200 of content, a 600 viewport and offset 600 nothing is left, so a page loads. A list
    // shorter than its viewport also reports 0, and scroll events may repeat at the end; `getList`
    // filters the repeats.
    if (this.scrollController.extentAfter === 0) void this.getList();
  };

  getList = async (): Promise<void> => {
    // No `await` stands between this check and setting `loading`, so two calls in a row cannot
    // both get through.
    if (!this.hasMore || this.loading) return;
    this.loading = true;
    try {
      // The oldest held message's time is the cursor; the page number stays 1.
      const cursor = this.list.length > 0 ? this.list[this.list.length - 1].time : aiTime();
      const older = await Api.getAiHistory(new ParamAiPage(1, PAGE_SIZE, cursor));
      // 20 messages keep paging on and 19 stop it. A history of exactly 20 costs one more request,
      // which comes back empty. If the request throws, neither this flag nor the list changes.
      this.hasMore = older.length >= PAGE_SIZE;
      this.list.push(...older);
    } catch {
      // Silent: a later scroll to the top tries again.
    } finally {
      // Must run after a failure too; a flag left true would block further history pages.
      this.loading = false;
      this.setState();
    }
  };

  onSend = async (text: string): Promise<void> => {
    if (this.aiState !== AiStates.none) {
      Toast.show('正在思考中...');
      return;
    }
    this.aiState = AiStates.awaiing;
    const question = new AiMsg(new AiTextMsg(text), AiMsgType.send);
    const placeholder = new AiMsg(new AiTextMsg('正在思考...'), AiMsgType.awai);
    // The placeholder comes first and so appears below its question in the inverted list.
    this.list.unshift(placeholder, question);
    this.setState();
    // Offset 0 is the newest end of the inverted list, so the new question comes into view.
    this.scrollController.jumpTo(0);
    try {
      const answer = await Api.sendAi(question.contnet);
      // The empty object turns a missing "oneself" into the same error as a missing "id".
      requireInteger(readObject(answer, 'oneself') ?? {}, 'id');
      const ai = readObject(answer, 'ai') ?? {};
      const result = readText(ai, 'aiResult');
      if (result === null) throw new Error('数据格式错误："aiResult" 应为文本');
      // Written before the remaining checks. If the time or the id then proves malformed, the
      // catch below replaces this text with the error, so a half-valid answer is not shown.
      placeholder.contnet = new AiTextMsg(result);
      placeholder.time = readTimeList(ai, 'createTime');
      requireInteger(ai, 'id');
    } catch (error) {
      placeholder.contnet = new AiTextMsg(errorText(error));
    } finally {
      // Runs for answers and errors alike: the bubble stops being drawn as a placeholder, and
      // clearing `aiState` lets the next question through.
      placeholder.type = AiMsgType.receive;
      this.aiState = AiStates.none;
      this.setState();
      this.scrollController.jumpTo(0);
    }
  };

  onReset = async (): Promise<void> => {
    if (!(await Alert.open(Alert.reset))) return;
    try {
      await Api.resetAiMsg();
      // Runs only once the server has confirmed, so a failed reset keeps the messages on screen.
      this.setState(() => (this.list = []));
    } catch {
      // Silent: the messages stay.
    }
  };
}

type Item = AiMsg<AiTextMsg> | 'greeting';

function MessageView({ msg }: { msg: AiMsg<AiTextMsg> }) {
  switch (msg.type) {
    case AiMsgType.receive:
      return <Receive msg={msg} />;
    case AiMsgType.send:
      return <Send msg={msg} />;
    default:
      return <Awai msg={msg} />;
  }
}

export function AiDoc() {
  const state = useBaseState(() => new _AiDoc(), undefined);
  const listRef = useRef<FlatList<Item>>(null);
  // Without a dependency list this runs after every render, so the controller keeps pointing at
  // the list currently mounted.
  useEffect(() => {
    state.scrollController.target = listRef.current;
  });
  // The last item is the top of the inverted list, so the greeting stays above the oldest message.
  // Message keys count from this end: of 3 items the newest has key 3, and after a question adds
  // two in front it is at index 2 of 5, still key 3.
  const items: Item[] = [...state.list, 'greeting'];
  return (
    <View style={styles.page}>
      <AppBar
        title="AI文档助手"
        leading={
          <Pressable onPress={() => void Navigate.toFeedback()} accessibilityRole="button" style={styles.complain}>
            <Text style={styles.complainText}>投诉</Text>
          </Pressable>
        }
        actions={
          <AppButton requireLogin onClick={() => void state.onReset()} accessibilityLabel="重置" testID="ai-reset">
            <Image source={asset('assets/iconSx.png')} style={styles.reset} />
          </AppButton>
        }
      />
      <FlatList
        ref={listRef}
        inverted
        data={items}
        extraData={state.list.length + state.aiState}
        keyExtractor={(item, index) => (item === 'greeting' ? 'greeting' : `${items.length - index}`)}
        renderItem={({ item }) => (
          <View style={styles.item}>
            {item === 'greeting' ? <RecommendBox list={state.recommendList} onTap={(q) => void state.onSend(q)} /> : <MessageView msg={item} />}
          </View>
        )}
        onScroll={(e) => state.scrollController.onScroll(e.nativeEvent)}
        scrollEventThrottle={16}
        style={styles.list}
        contentContainerStyle={styles.content}
        testID="ai-list"
      />
      <Input onSend={(text) => void state.onSend(text)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...pageFrame, backgroundColor: '#F5F5F5' },
  complain: { paddingHorizontal: 14, height: 48, justifyContent: 'center' },
  complainText: { fontSize: 14, color: 'rgba(0,0,0,0.87)' },
  reset: { width: 22, height: 22 },
  // Fills the space above the input, so a long conversation scrolls instead of pushing the input off screen.
  list: { flex: 1 },
  content: { paddingHorizontal: 12, paddingVertical: 8 },
  item: { paddingVertical: 6 },
});
