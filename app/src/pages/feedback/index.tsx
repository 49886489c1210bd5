/*
 * Shows the suggestion form and sends it. A state object holds both texts and the view draws them
 * as controlled inputs, so each edit goes through a setter, is cut to its limit and comes back
 * with the redraw. The button leads through a blank check and a confirmation to the request;
 * success empties the fields, while a failure leaves them as typed for another try. The view also
 * hands the state a way to blur its inputs, which is called after success.
 */
import { useRef } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Api } from '../../api';
import { ParamFeedback } from '../../model/param_feedback';
import { Navigate } from '../../route/navigate';
import { appStore } from '../../store';
import { AppTheme } from '../../theme';
import { Ch } from '../../utils/ch';
import { Toast, toastError } from '../../utils/toast';
import { AppBar } from '../../widget/app_bar';
import { BaseState, useBaseState } from '../../widget/base_state';
import { pageFrame } from '../../widget/page_frame';

/**
 * Each limit is used three times, by the setter, by the input's maxLength and by the counter, so
 * the three cannot drift apart.
 */
export const CONTENT_MAX = 200;
export const PROVIDE_MAX = 30;

/** A text field's value, as the page's controllers hold it. */
export class TextController {
  text = '';
}

export class FeedbackPageState extends BaseState {
  /**
   * The controller objects stay the same and their text changes in place, so writes belong inside
   * setState: a bare assignment would leave the inputs showing the old value.
   */
  readonly content = new TextController();
  readonly provide = new TextController();
  /** Set by the view: takes the focus away from both fields, which closes the keyboard. */
  unfocus: () => void = () => Keyboard.dismiss();

  setContent(text: string): void {
    this.setState(() => {
      // Holds the limit for text that maxLength did not stop. The length is counted as the counter
      // counts it, so 201 characters of "好" become 200 and the counter reads 200/200.
      this.content.text = text.slice(0, CONTENT_MAX);
    });
  }

  setProvide(text: string): void {
    this.setState(() => {
      this.provide.text = text.slice(0, PROVIDE_MAX);
    });
  }

  /**
   * Both early exits come before submit(), so blank feedback or a refused question sends nothing
   * and leaves the texts alone.
   */
  async onSubmit(): Promise<void> {
    if (this.content.text.trim() === '') {
      Toast.show('请输入反馈建议');
      return;
    }
    // Compared with true, so whatever else the dialog resolves to counts as a no.
    if ((await Ch.showAlert('确定要提交建议反馈吗?')) !== true) return;
    await this.submit();
  }

  async submit(): Promise<void> {
    Ch.showLoading();
    try {
      // Only the copies that are sent are trimmed: "  表格打不开 \n" goes out as "表格打不开". The contact
      // is optional and is not checked, so it may go out as an empty string.
      const param = new ParamFeedback(this.content.text.trim(), this.provide.text.trim());
      const ok = await Api.userFeedback(param);
      // Thrown into the catch below, so an answer without success ends like a failed request: a
      // toast, and both fields kept.
      if (ok !== true) throw '提交失败';
      this.setState(() => {
        this.content.text = '';
        this.provide.text = '';
      });
      this.unfocus();
      Toast.show('已提交');
    } catch (error) {
      toastError(error);
    } finally {
      // Runs on both paths; without it a failed request would leave the loading overlay over the
      // form.
      Ch.hideLoading();
    }
  }
}

/** The suggestion form: what to improve and, optionally, how to reach the user. */
export function FeedbackPage() {
  const state = useBaseState(() => new FeedbackPageState(), undefined as unknown);
  const contentRef = useRef<TextInput>(null);
  const provideRef = useRef<TextInput>(null);
  // Set again at each render over the default, which only dismisses the keyboard. The refs are
  // read when it is called, and `?.` covers an input that is not mounted then.
  state.unfocus = () => {
    contentRef.current?.blur();
    provideRef.current?.blur();
    Keyboard.dismiss();
  };
  const primary = appStore.theme.value.primaryColor;
  return (
    <View style={styles.page}>
      <AppBar title="建议反馈" onBack={() => Navigate.back()} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={[styles.label, { marginTop: 15 }]}>我要反馈</Text>
        <View style={styles.field}>
          <TextInput
            ref={contentRef}
            value={state.content.text}
            onChangeText={(t) => state.setContent(t)}
            maxLength={CONTENT_MAX}
            multiline
            numberOfLines={6}
            textAlignVertical="top"
            placeholder="如果您有什么建议，请反馈给我们，我们将及时处理 您的反馈"
            placeholderTextColor="#9E9E9E"
            style={[styles.input, styles.multiline]}
            underlineColorAndroid="transparent"
            testID="feedback-content"
          />
          <Text style={styles.counter}>{`${state.content.text.length}/${CONTENT_MAX}`}</Text>
        </View>
        <Text style={[styles.label, { marginTop: 15 }]}>联系方式</Text>
        <View style={styles.field}>
          <TextInput
            ref={provideRef}
            value={state.provide.text}
            onChangeText={(t) => state.setProvide(t)}
            maxLength={PROVIDE_MAX}
            keyboardType="default"
            placeholder="手机号或QQ号，方便我们联系您（选填）"
            placeholderTextColor="#9E9E9E"
            style={styles.input}
            underlineColorAndroid="transparent"
            testID="feedback-provide"
          />
          <Text style={styles.counter}>{`${state.provide.text.length}/${PROVIDE_MAX}`}</Text>
        </View>
        <Pressable style={[styles.submit, { backgroundColor: primary }]} onPress={() => void state.onSubmit()} accessibilityRole="button">
          <Text style={styles.submitText}>提交</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the text's line height and the height of the feedback box: 20 × 6 makes it 120 high,
 * room for the six lines the input asks for.
 */
const LINE = 20;

const styles = StyleSheet.create({
  page: { ...pageFrame, backgroundColor: AppTheme.theme.scaffoldBackground },
  column: { paddingHorizontal: 15, paddingBottom: 30, alignItems: 'stretch' },
  label: { fontSize: 15, color: '#212121' },
  field: { marginTop: 10, backgroundColor: '#FFFFFF', borderRadius: 4, paddingHorizontal: 12, paddingTop: 10, paddingBottom: 6 },
  input: { fontSize: 14, lineHeight: LINE, color: '#212121', padding: 0, borderWidth: 0, outlineStyle: 'none' } as object,
  multiline: { height: LINE * 6 },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: '#9E9E9E' },
  submit: { marginTop: 30, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: '#FFFFFF', fontSize: 16 },
});
