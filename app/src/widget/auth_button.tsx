import { AppButton, type AppButtonProps } from './app_button';

/** `AppButton` with the sign-in guard always on. */
export function AuthButton(props: Omit<AppButtonProps, 'requireLogin'>) {
  return <AppButton {...props} requireLogin />;
}
