/*
 * Shows a greeting and one tappable row for each question in the list. Tapping a row passes that
 * question's text unchanged to onTap; the box keeps no state of its own and leaves the sending to
 * its parent. The question text is also the row's React key, so the questions in one list must
 * differ from each other.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { asset } from '../../../assets_later';
import { appStore } from '../../../store';
import { useListenable } from '../../../utils/listenable';
import { AppButton } from '../../../widget/app_button';

/** The greeting box with the ready-made questions; a tap sends one as if typed. */
export function RecommendBox({ list, onTap }: { list: string[]; onTap: (text: string) => void }) {
  // Listens to the theme, so the greeting takes the new primary colour when the theme changes.
  const theme = useListenable(appStore.theme);
  return (
    <View style={styles.panel}>
      <View style={styles.head}>
        <Image source={asset('assets/iconAiTag.png')} style={styles.tag} />
        <Text style={[styles.greeting, { color: theme.value.primaryColor }]}>您好！我是你的文档助手，可以快速帮助你写作</Text>
      </View>
      {list.map((question) => (
        <AppButton key={question} requireLogin={false} onClick={() => onTap(question)} style={styles.row}>
          <Text style={styles.question}>{question}</Text>
          <View style={styles.arrow} />
        </AppButton>
      ))}
    </View>
  );
}

/**
 * The arrow is a small square with only its top and right borders, turned 45 degrees so that their
 * corner points right.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 12, gap: 3 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  tag: { width: 54, height: 54, marginRight: 8 },
  greeting: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  question: { flex: 1, fontSize: 12, color: '#616161' },
  arrow: { width: 7, height: 7, borderTopWidth: 1.5, borderRightWidth: 1.5, borderColor: '#9E9E9E', transform: [{ rotate: '45deg' }], marginRight: 4 },
});
