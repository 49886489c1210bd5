/*
 * Draws a card that leads to the search page in two ways. The box passes no keyword, so the page
 * starts with an empty field and sends nothing; a hot word is passed along and searched for on
 * arrival. The card keeps no state and makes no request of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Navigate } from '../../../route/navigate';
import { SearchIcon } from '../../search/search_icon';

/**
 * The words also serve as React keys, so they must stay distinct. Their row does not wrap, which
 * limits how many fit.
 */
export const HOT_KEYWORDS = ['采购', '报价', '预算', '排班', '工资'];

/** The hub's search card: a box that opens the search page, and hot words that search at once. */
export function Search() {
  // The box only looks like an input: its content is plain text, and typing happens on the page it
  // opens.
  return (
    <View style={styles.card}>
      <Text style={styles.heading}>海量模板</Text>
      <Pressable style={styles.box} onPress={() => void Navigate.toSearch()} accessibilityRole="search" testID="hub-search">
        <SearchIcon color="#9E9E9E" size={16} />
        <Text style={styles.placeholder}>请输入关键词</Text>
        <View style={styles.chip}>
          <Text style={styles.chipText}>搜索</Text>
        </View>
      </Pressable>
      <View style={styles.words}>
        {HOT_KEYWORDS.map((word) => (
          <Pressable key={word} onPress={() => void Navigate.toSearch({ keyword: word })} accessibilityRole="button" hitSlop={6}>
            <Text style={styles.word}>{word}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#10D169', borderRadius: 10, padding: 15 },
  heading: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  box: { marginTop: 10, backgroundColor: '#FFFFFF', borderRadius: 5, padding: 10, flexDirection: 'row', alignItems: 'center' },
  placeholder: { flex: 1, marginLeft: 8, color: '#9E9E9E', fontSize: 14 },
  chip: { backgroundColor: '#10D169', borderRadius: 5, padding: 5 },
  chipText: { color: '#FFFFFF', fontSize: 12 },
  words: { marginTop: 10, flexDirection: 'row', flexWrap: 'nowrap' },
  word: { color: '#FFFFFF', fontSize: 14, marginHorizontal: 5 },
});
