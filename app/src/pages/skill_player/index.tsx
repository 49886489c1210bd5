import { PlaceholderPage } from '../../widget/placeholder_page';

export function SkillPlayer() {
  return <PlaceholderPage title="教程视频" />;
}
