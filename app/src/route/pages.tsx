// The pages opened after the start. On a phone they are in the one bundle anyway; the web build
// loads them when first opened instead (pages.web.tsx).
export { AboutUs } from '../pages/about_us';
export { AiDoc } from '../pages/ai_doc';
export { Collection } from '../pages/collection';
export { EditExcel } from '../pages/edit_excel';
export { FeedbackPage } from '../pages/feedback';
export { Login } from '../pages/login';
export { Me } from '../pages/me';
export { NewExcel } from '../pages/new_excel';
export { QA } from '../pages/qa';
export { Search } from '../pages/search';
export { Set } from '../pages/set';
export { Skills } from '../pages/skill';
export { SkillPlayer } from '../pages/skill_player';
export { Template } from '../pages/template';
export { Web } from '../pages/web';

/** Nothing to fetch: the pages are in the bundle already. */
export function prefetchLaterPages(): void {}
