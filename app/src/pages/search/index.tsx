/*
 * Runs the template search page: a field in the title bar and a body that shows loading, an empty
 * notice or the results. The text lives in a TextEditingController, and SearchState turns its
 * changes into rebuilds, so the field and the clear button follow it. Typing sends nothing;
 * getList runs on the search button, on keyboard submit, and once on opening when a keyword was
 * passed.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Api } from '../../api';
import { ParamTemplateList } from '../../model/param_template_list';
import type { TemplateEntity } from '../../model/template';
import { Navigate } from '../../route/navigate';
import type { PageProps } from '../../route/page';
import { ChangeNotifier } from '../../utils/listenable';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';
import { EmptyView } from '../../widget/empty';
import { LoadingView } from '../../widget/loadingx';
import { TemplateListView } from '../../widget/templatelist';
import { CloseIcon } from '../../widget/close_icon';
import { pageFrame } from '../../widget/page_frame';

/**
 * No extra at all, an extra without a keyword and a null keyword all count as an empty text.
 */
export type SearchProps = PageProps<{ keyword?: string | null } | undefined>;

/** The search field's text; listeners hear every change. */
export class TextEditingController extends ChangeNotifier {
  constructor(private value = '') {
    super();
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    // Setting the same text is silent, which spares listeners a needless rebuild. The value is
    // stored before they are told, so they read the new text.
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  /**
   * Goes through the setter, so listeners hear of it, and clearing an empty field does nothing.
   */
  clear(): void {
    this.text = '';
  }
}

export class SearchState extends BaseState<SearchProps> {
  list: TemplateEntity[] = [];
  /**
   * A flag, not a counter: with two searches under way, the first to finish ends the loading
   * display.
   */
  loading = false;
  /**
   * Replaced in initState, because the props with the keyword are not there yet at construction.
   */
  textEditingController = new TextEditingController();
  /**
   * Kept in a field because removeListener must get the same function that addListener got.
   */
  private onText = () => this.setState();

  initState(): void {
    // The opening text goes in through the constructor, before the listener is attached, so it
    // causes no rebuild of its own.
    this.textEditingController = new TextEditingController(this.props.extra?.keyword ?? '');
    this.textEditingController.addListener(this.onText);
    if (this.textEditingController.text !== '') void this.getList();
  }

  dispose(): void {
    // Detached before the base class disposes, so that a later text change cannot call setState on
    // a finished page.
    this.textEditingController.removeListener(this.onText);
    super.dispose();
  }

  /** Searches with the text as typed; overlapping searches are not serialised, so the last answer wins. */
  async getList(): Promise<void> {
    this.loading = true;
    // Shows the loading view at once. The old results leave the screen but stay in `list`.
    this.setState();
    try {
      // The text is read as the request is made, so typing during the wait does not affect it. If
      // the call throws, the assignment never happens, which is how the old list survives.
      this.list = await Api.getTemplateList(new ParamTemplateList(this.textEditingController.text, null, ''));
    } catch {
      // The previous results stay.
    }
    // Reached after success and failure alike, since the catch lets execution continue; otherwise
    // the loading view would stay.
    this.loading = false;
    this.setState();
  }
}

/** The template search page. */
export function Search(props: SearchProps) {
  const state = useBaseState(() => new SearchState(), props);
  const controller = state.textEditingController;
  let body;
  // Loading is tested first, so a first search with a still empty list shows '加载中' and not '暂无数据'.
  if (state.loading) body = <LoadingView text="加载中" />;
  else if (state.list.length === 0) body = <EmptyView text="暂无数据" />;
  else
    body = (
      <ScrollView contentContainerStyle={styles.results}>
        <TemplateListView list={state.list} childAspectRatio={0.9} />
      </ScrollView>
    );
  return (
    <View style={styles.page}>
      <AppBar
        titleLeft
        onBack={() => Navigate.back()}
        title={
          <View style={styles.row}>
            <View style={styles.field}>
              <TextInput
                value={controller.text}
                onChangeText={(text) => (controller.text = text)}
                onSubmitEditing={() => void state.getList()}
                placeholder="搜索关键字，如简历"
                placeholderTextColor="#9E9E9E"
                keyboardType="default"
                returnKeyType="search"
                underlineColorAndroid="transparent"
                style={styles.input}
                testID="search-field"
              />
              {controller.text !== '' ? (
                <Pressable onPress={() => controller.clear()} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除" testID="search-clear">
                  <View style={styles.clear}>
                    <CloseIcon color="#FFFFFF" size={8} weight={1.5} />
                  </View>
                </Pressable>
              ) : null}
            </View>
            <Pressable style={styles.chip} onPress={() => void state.getList()} accessibilityRole="button" testID="search-go">
              <Text style={styles.chipText}>搜索</Text>
            </Pressable>
          </View>
        }
        style={styles.bar}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...pageFrame, backgroundColor: '#FFFFFF' },
  bar: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#EEEEEE' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 5, marginRight: 15 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', height: 36 },
  input: { flex: 1, fontSize: 15, color: '#212121', padding: 0, borderWidth: 0, outlineStyle: 'none' } as object,
  clear: { width: 16, height: 16, borderRadius: 8, backgroundColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  chip: { height: 30, borderRadius: 15, paddingHorizontal: 15, backgroundColor: '#10D169', alignItems: 'center', justifyContent: 'center' },
  chipText: { color: '#FFFFFF', fontSize: 14 },
  results: { paddingVertical: 15 },
});
