/*
 * Lays out a dialog over a half-dark veil and draws its actions in the order given. It holds no
 * state, and it neither closes itself nor reports a result: that is left to each action's
 * callback, as Alert does by going back with a value.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../theme';

/**
 * The label doubles as the React key, so labels within one dialog must differ.
 */
export interface DialogAction {
  label: string;
  color?: string;
  bold?: boolean;
  /**
   * The standard button calls this. A wrap that leaves out the button it receives has to run the
   * action itself.
   */
  onPress: () => void;
  /** Draw the action with a view of its own (the Alert dialog wraps each in an AppButton). */
  wrap?: (button: ReactNode) => ReactNode;
}

/** An iOS-style alert: centred white card, title, body, actions side by side under a hairline. */
export function IosDialog({ title, content, actions }: { title?: ReactNode; content: ReactNode; actions: DialogAction[] }) {
  // Plain strings get the dialog's text styles, other nodes are drawn as they come. A null or
  // undefined title leaves no gap, since the margin below belongs to the title's own text.
  return (
    <View style={styles.veil}>
      <View style={styles.card} accessibilityRole="alert">
        <View style={styles.body}>
          {title != null ? typeof title === 'string' ? <Text style={styles.title}>{title}</Text> : title : null}
          {typeof content === 'string' ? <Text style={styles.content}>{content}</Text> : content}
        </View>
        <View style={styles.actions}>
          {actions.map((a, i) => {
            // Built even for an action with a wrap, because wrap receives it as its argument.
            const button = (
              <Pressable
                key={a.label}
                onPress={a.onPress}
                accessibilityRole="button"
                style={({ pressed }) => [styles.action, i > 0 && styles.actionDivider, pressed && styles.pressed]}
              >
                <Text style={[styles.actionText, { color: a.color ?? '#007AFF' }, a.bold && { fontWeight: '600' }]}>{a.label}</Text>
              </Pressable>
            );
            // The outer view takes over the equal width and the divider, so a wrapped action lines
            // up with plain ones whatever wrap returns.
            return a.wrap ? (
              <View key={a.label} style={[styles.actionWrap, i > 0 && styles.actionDivider]}>
                {a.wrap(button)}
              </View>
            ) : (
              button
            );
          })}
        </View>
      </View>
    </View>
  );
}

const hairline = StyleSheet.hairlineWidth;

/**
 * Two actions share the card's 270 as 135 each. The card's clipping keeps the pressed tint of a
 * bottom corner inside the rounding.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  card: { width: 270, borderRadius: 14, backgroundColor: 'rgba(250,250,250,0.98)', overflow: 'hidden' },
  body: { paddingTop: 19, paddingBottom: 18, paddingHorizontal: 16, alignItems: 'center' },
  title: { fontSize: AppTheme.theme.dialog.titleSize, fontWeight: '600', color: '#000000', marginBottom: 6, textAlign: 'center' },
  content: { fontSize: AppTheme.theme.dialog.bodySize, color: '#000000', textAlign: 'center', lineHeight: 20 },
  actions: { flexDirection: 'row', borderTopWidth: hairline, borderTopColor: 'rgba(60,60,67,0.29)' },
  action: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  actionWrap: { flex: 1 },
  actionDivider: { borderLeftWidth: hairline, borderLeftColor: 'rgba(60,60,67,0.29)' },
  actionText: { fontSize: 16 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
});
