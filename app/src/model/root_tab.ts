import type { AssetPath } from '../assets';

/** One bottom tab of the root page. */
export interface RootTabEntity {
  label: string;
  icon: AssetPath;
  activeIcon: AssetPath;
  link: string;
}
