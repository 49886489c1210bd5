import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import { AppTheme } from '../theme';
import type { PageProps } from './page';

type Page = ComponentType<PageProps<any>>;

/**
 * A page fetched when it is first opened. The start draws the launch page and the hub only, so
 * the other pages stay out of the script a browser must fetch and run before it shows anything.
 */
function later<M>(load: () => Promise<M>, pick: (m: M) => Page): Page {
  const Lazy = lazy(() => load().then((m) => ({ default: pick(m) })));
  return function LaterPage(props: PageProps<any>) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const AboutUs = later(() => import('../pages/about_us'), (m) => m.AboutUs);
export const AiDoc = later(() => import('../pages/ai_doc'), (m) => m.AiDoc);
export const Collection = later(() => import('../pages/collection'), (m) => m.Collection);
export const EditExcel = later(() => import('../pages/edit_excel'), (m) => m.EditExcel);
export const FeedbackPage = later(() => import('../pages/feedback'), (m) => m.FeedbackPage);
export const Login = later(() => import('../pages/login'), (m) => m.Login);
export const Me = later(() => import('../pages/me'), (m) => m.Me);
export const NewExcel = later(() => import('../pages/new_excel'), (m) => m.NewExcel);
export const QA = later(() => import('../pages/qa'), (m) => m.QA);
export const Search = later(() => import('../pages/search'), (m) => m.Search);
export const Set = later(() => import('../pages/set'), (m) => m.Set);
export const SkillPlayer = later(() => import('../pages/skill_player'), (m) => m.SkillPlayer);
export const Skills = later(() => import('../pages/skill'), (m) => m.Skills);
export const Template = later(() => import('../pages/template'), (m) => m.Template);
export const Web = later(() => import('../pages/web'), (m) => m.Web);
