import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { Navigate } from '../route/navigate';
import { appStore } from '../store';

export interface AppButtonProps {
  child?: ReactNode;
  children?: ReactNode;
  onClick?: () => void;
  requireLogin: boolean;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * Makes its child tappable. With `requireLogin`, a signed-out user is sent to the login page
 * instead, and the action does not run (also not after signing in).
 */
export function AppButton({ child, children, onClick, requireLogin, style, disabled, testID, accessibilityLabel }: AppButtonProps) {
  const onPress = () => {
    if (requireLogin && !appStore.userInfo) {
      void Navigate.toLogin();
      return;
    }
    onClick?.();
  };
  return (
    <Pressable onPress={onPress} style={style} disabled={disabled} testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
      {child ?? children}
    </Pressable>
  );
}
