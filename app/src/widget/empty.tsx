import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { asset } from '../assets';

/**
 * A list page's empty placeholder: the empty-state picture 300 wide above the text. A page whose
 * emptiness means something else than "nothing found" (no favourites yet) brings its own picture.
 */
export function EmptyView({ text = '暂无数据', picture = asset('assets/empty.png') }: { text?: string; picture?: ImageSourcePropType }) {
  return (
    <View style={styles.box} testID="empty-view">
      <Image source={picture} style={styles.picture} resizeMode="contain" />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  picture: { width: 300, height: 210 },
  text: { marginTop: 8, color: '#9E9E9E', fontSize: 14, textAlign: 'center' },
});
