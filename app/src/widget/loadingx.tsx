import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

/** A list page's loading placeholder: a grey activity spinner above the text. */
export function LoadingView({ text = '加载中' }: { text?: string }) {
  return (
    <View style={styles.box} testID="loading-view">
      <ActivityIndicator size="large" color="#9E9E9E" />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  text: { marginTop: 10, color: '#9E9E9E', fontSize: 14 },
});
