import { StyleSheet, Text, View } from 'react-native';
import { Navigate } from '../route/navigate';
import { AppTheme } from '../theme';
import { AppBar } from './app_bar';

/** Stands in for a page that is still being built, so every route of the table opens something. */
export function PlaceholderPage({ title, back = true }: { title: string; back?: boolean }) {
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={back ? () => Navigate.back() : undefined} />
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: AppTheme.theme.grey[500], fontSize: 14 },
});
