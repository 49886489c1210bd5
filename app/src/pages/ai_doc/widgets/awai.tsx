/*
 * Draws the waiting message as a white bubble, with its text taken from the message itself.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { AiMsg, AiTextMsg } from '../../../model/ai_msg';

/** The placeholder bubble while the answer is awaited. */
export function Awai({ msg }: { msg: AiMsg<AiTextMsg> }) {
  // Inside a row the bubble is as wide as its text; a plain column would stretch it.
  return (
    <View style={styles.row}>
      <View style={styles.bubble}>
        <Text style={styles.text}>{msg.contnet.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  bubble: { backgroundColor: '#FFFFFF', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 9 },
  text: { fontSize: 12, color: '#333333' },
});
