import type { StartAssetPath } from '../assets';

/** One bottom tab of the root page. */
export interface RootTabEntity {
  label: string;
  icon: StartAssetPath;
  activeIcon: StartAssetPath;
  link: string;
}
