import { Image, StyleSheet, Text, View } from 'react-native';
import { asset } from '../assets';

/** A list page's empty placeholder: the empty-state picture 300 wide above the text. */
export function EmptyView({ text = '暂无数据' }: { text?: string }) {
  return (
    <View style={styles.box} testID="empty-view">
      <Image source={asset('assets/empty.png')} style={styles.picture} resizeMode="contain" />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  picture: { width: 300, height: 210 },
  text: { marginTop: 8, color: '#9E9E9E', fontSize: 14, textAlign: 'center' },
});
