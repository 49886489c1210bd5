/**
 * Everything the start does without, behind one import, so the web build fetches it as one file
 * after the hub is drawn. One file on purpose: code that two fetched parts share would otherwise
 * go into a common file that the page loads with the start. Each part runs its modules only when
 * first asked for (a `require` inside its getter), so the file's arrival is no long task.
 */
import { installExpoGlobalPolyfill } from 'expo-modules-core/src/polyfill/dangerous-internal';

// Expo's modules in here (the video player, the pickers, the icon fonts) find their shared
// classes on a global that the start script no longer sets up: nothing in it needs them.
installExpoGlobalPolyfill();

/** The pages opened after the start, the other tabs' first: the likeliest next taps. */
export const pages = {
  Template: () => (require('../pages/template') as typeof import('../pages/template')).Template,
  Skills: () => (require('../pages/skill') as typeof import('../pages/skill')).Skills,
  Me: () => (require('../pages/me') as typeof import('../pages/me')).Me,
  AboutUs: () => (require('../pages/about_us') as typeof import('../pages/about_us')).AboutUs,
  AiDoc: () => (require('../pages/ai_doc') as typeof import('../pages/ai_doc')).AiDoc,
  Collection: () => (require('../pages/collection') as typeof import('../pages/collection')).Collection,
  EditExcel: () => (require('../pages/edit_excel') as typeof import('../pages/edit_excel')).EditExcel,
  FeedbackPage: () => (require('../pages/feedback') as typeof import('../pages/feedback')).FeedbackPage,
  Login: () => (require('../pages/login') as typeof import('../pages/login')).Login,
  NewExcel: () => (require('../pages/new_excel') as typeof import('../pages/new_excel')).NewExcel,
  QA: () => (require('../pages/qa') as typeof import('../pages/qa')).QA,
  Search: () => (require('../pages/search') as typeof import('../pages/search')).Search,
  Set: () => (require('../pages/set') as typeof import('../pages/set')).Set,
  SkillPlayer: () => (require('../pages/skill_player') as typeof import('../pages/skill_player')).SkillPlayer,
  Web: () => (require('../pages/web') as typeof import('../pages/web')).Web,
};

/** The hub's "最近" tab, shown only when the user opens it. */
export const recently = () => (require('../pages/home/recently') as typeof import('../pages/home/recently')).Recently;

/** The hub's tip video with its player. */
export const tipVideo = () => (require('../widget/tip_video') as typeof import('../widget/tip_video')).TipVideo;

/** What the hub's tiles and template covers open on a tap. */
export const loadingOverlay = () => (require('../utils/loading_overlay') as typeof import('../utils/loading_overlay')).loadingOverlay;
export const permissionTool = () => (require('../utils/permission') as typeof import('../utils/permission')).PermissionTool;
export const filePicker = () => (require('../platform/file_picker') as typeof import('../platform/file_picker')).filePicker;
export const creating = () => require('../pages/new_excel/widget/creating') as typeof import('../pages/new_excel/widget/creating');
export const imagePopup = () => (require('../ch/image_popup') as typeof import('../ch/image_popup')).ImagePopup;
export const templateItemPopup = () => (require('../widget/template_item_popup') as typeof import('../widget/template_item_popup')).TemplateItmePopup;

/** The service operations no start screen calls (the facade in api/index.ts reaches them here). */
export const documentApi = () => (require('../api/document') as typeof import('../api/document')).documentApi;
export const loadingApi = () => ({ loading: (require('../api/loading') as typeof import('../api/loading')).loading });
export const accountApi = () => (require('../api/account') as typeof import('../api/account')).accountApi;
export const catalogueApi = () => (require('../api/catalogue') as typeof import('../api/catalogue')).catalogueApi;
export const contentApi = () => (require('../api/content') as typeof import('../api/content')).contentApi;
export const aiApi = () => (require('../api/ai') as typeof import('../api/ai')).aiApi;

/** What the launch sequence starts without waiting: the WeChat bridge, the consent's exit question. */
export const wx = () => (require('../utils/wx') as typeof import('../utils/wx')).Wx;
export const ch = () => (require('../utils/ch') as typeof import('../utils/ch')).Ch;

/** The web app's notice of a new version, found only after the start. */
export const updatePill = () => (require('../widget/update_pill') as typeof import('../widget/update_pill')).UpdatePill;

/** The analytics client: until it is there, platform/analytics.ts keeps what the app records. */
export const analyticsClient = () => (require('../platform/analytics_client') as typeof import('../platform/analytics_client')).analyticsClient();

/** Files other apps open with this app, taken once the hub is up. */
export const shared = () => (require('../utils/shared') as typeof import('../utils/shared')).Shared;

/** The consent's refusal: the app ends (a phone), or (a browser tab) says it is closed. */
export const exitApp = () => (require('../pages/launch/exit_app') as typeof import('../pages/launch/exit_app')).exitApp();
export const closedView = () => (require('../pages/launch/closed_view') as typeof import('../pages/launch/closed_view')).ClosedView;
