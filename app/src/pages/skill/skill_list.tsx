import { FlatList, StyleSheet, View } from 'react-native';
import { FileSkillItem } from '../../ch/file_skill_item';
import type { FileSkillEntity } from '../../model/flie_skill';

/** The tutorial rows, 15 of space above the first and below the last, a light grey line between rows. */
export function ListSkill({ list }: { list: FileSkillEntity[] }) {
  return (
    <FlatList
      data={list}
      keyExtractor={(item, i) => `${i}:${item.video}`}
      renderItem={({ item }) => <FileSkillItem record={item} />}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.content}
      testID="skill-list"
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  content: { paddingVertical: 15 },
  separator: { height: 1, backgroundColor: '#F5F5F5' },
});
