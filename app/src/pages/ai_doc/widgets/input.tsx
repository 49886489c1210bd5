/*
 * Draws the question field: a text input that grows with its text, and a send button beside it.
 * The input is controlled, so what it shows is the state object's text, and the height it reports
 * comes back as the height in its style. The return key and the button both end in the same send
 * step, which drops the focus, trims the text, empties the field and hands the text to the parent
 * through onSend.
 */
import { useRef } from 'react';
import { Image, StyleSheet, TextInput, View } from 'react-native';
import { asset } from '../../../assets_later';
import { AppButton } from '../../../widget/app_button';
import { BaseState, useBaseState } from '../../../widget/base_state';

export interface InputProps {
  onSend: (text: string) => void;
}

/**
 * Used both as the style's line height and as the unit of the field's height, so the two stay in
 * step.
 */
const LINE = 18;
const MAX_LINES = 5;

/** The question field: its text and its focus. */
export class _InputState extends BaseState<InputProps> {
  text = '';
  /** The field, for its focus. */
  focusNode: { blur(): void } | null = null;
  /** Text height of the field, between one and five lines. */
  height = LINE;

  onChangeText = (text: string) => this.setState(() => (this.text = text));

  onContentHeight = (height: number) => {
    // With 18 per line the height stays within 18 and 90: a reported 40 is kept, 5 becomes 18 and
    // 120 becomes 90.
    const next = Math.min(Math.max(height, LINE), LINE * MAX_LINES);
    // An unchanged height sets no state, so a layout report does not cause another render by
    // itself.
    if (next !== this.height) this.setState(() => (this.height = next));
  };

  send = () => {
    // Comes before the empty check, so sending blank text also drops the focus.
    this.focusNode?.blur();
    const text = this.text.trim();
    // Spaces alone are no question; they stay in the field.
    if (!text) return;
    // The trimmed copy is already in a local, so emptying the field first does not lose what
    // onSend gets.
    this.setState(() => (this.text = ''));
    this.props.onSend(text);
  };
}

export function Input(props: InputProps) {
  const state = useBaseState(() => new _InputState(), props);
  const field = useRef<TextInput>(null);
  state.focusNode = field.current ?? state.focusNode;
  return (
    <View style={styles.panel}>
      <View style={styles.pill}>
        <TextInput
          ref={(node) => {
            field.current = node;
            state.focusNode = node;
          }}
          value={state.text}
          onChangeText={state.onChangeText}
          placeholder="请输入您的问题"
          placeholderTextColor="#9E9E9E"
          multiline
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={state.send}
          onContentSizeChange={(e) => state.onContentHeight(e.nativeEvent.contentSize.height)}
          style={[styles.field, { height: state.height }]}
          underlineColorAndroid="transparent"
          testID="ai-input"
        />
        <AppButton requireLogin={false} onClick={state.send} style={styles.send} accessibilityLabel="发送" testID="ai-send">
          <Image source={asset('assets/iconSend.png')} style={styles.sendIcon} />
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  pill: { flexDirection: 'row', alignItems: 'flex-end', backgroundColor: '#F2F2F2', borderRadius: 20, paddingLeft: 16 },
  field: {
    flex: 1,
    fontSize: 14,
    lineHeight: LINE,
    color: '#212121',
    marginVertical: 11,
    padding: 0,
    borderWidth: 0,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
  send: { height: 40, width: 44, alignItems: 'center', justifyContent: 'center' },
  sendIcon: { width: 14, height: 14 },
});
