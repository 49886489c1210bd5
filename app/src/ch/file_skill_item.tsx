import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FileSkillEntity } from '../model/flie_skill';
import { Navigate } from '../route/navigate';
import { CachedImage } from '../widget/cached_image';

/** The yellow ground a tutorial's cover sits on; it shows until the picture arrives, or for good without one. */
export const COVER_GROUND = '#F4C332';

/** One row of the tutorial list: the cover, then the title over the description; a tap plays the video. */
export function FileSkillItem({ record }: { record: FileSkillEntity }) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => void Navigate.toSkillPlayer(record)}
      accessibilityRole="button"
      accessibilityLabel={record.title}
      testID="skill-item"
    >
      <View style={styles.cover} testID="skill-cover">
        {record.img !== '' ? (
          <CachedImage uri={record.img} style={StyleSheet.absoluteFill} testID="skill-cover-img" />
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {record.title}
        </Text>
        <Text style={styles.describe} numberOfLines={1} ellipsizeMode="tail">
          {record.describe}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 15, backgroundColor: '#FFFFFF' },
  cover: { width: 122, height: 87, borderRadius: 5, overflow: 'hidden', backgroundColor: COVER_GROUND },
  texts: { flex: 1, marginLeft: 10, minWidth: 0 },
  title: { color: '#333333', fontSize: 17 },
  describe: { marginTop: 10, color: '#999999', fontSize: 15 },
});
