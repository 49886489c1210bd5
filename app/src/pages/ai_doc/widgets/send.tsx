/*
 * Draws one question of the conversation as a bubble pushed to the end of its row, with the
 * message text in white on the theme's primary colour.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { AiMsg, AiTextMsg } from '../../../model/ai_msg';
import { appStore } from '../../../store';
import { useListenable } from '../../../utils/listenable';

/** A question bubble at the trailing edge in the theme's colour, its top trailing corner square. */
export function Send({ msg }: { msg: AiMsg<AiTextMsg> }) {
  // Subscribing here lets bubbles already on screen change colour together with the theme.
  const theme = useListenable(appStore.theme);
  return (
    <View style={styles.row}>
      <View style={[styles.bubble, { backgroundColor: theme.value.primaryColor }]}>
        <Text style={styles.text}>{msg.contnet.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end' },
  bubble: { maxWidth: '100%', borderRadius: 11, borderTopRightRadius: 0, paddingHorizontal: 12, paddingVertical: 9 },
  text: { color: '#FFFFFF', fontSize: 12, lineHeight: 18 },
});
