import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { AppTheme } from '../theme';
import type { PageProps } from './page';

type Page = ComponentType<PageProps<any>>;

/**
 * A page fetched when it is first opened. The start draws the launch page and the hub, so the
 * other tabs' pages and the pages opened from them stay out of the script a browser must fetch
 * and run before it shows anything.
 */
const loads: Array<() => Promise<unknown>> = [];

function later<M>(load: () => Promise<M>, pick: (m: M) => Page): Page {
  let loaded: Page | undefined;
  const fetchPage = () => load().then((m) => (loaded = pick(m)));
  loads.push(fetchPage);
  const Lazy = lazy(() => fetchPage().then((page) => ({ default: page })));
  return function LaterPage(props: PageProps<any>) {
    // Once fetched, the page draws at once, as if it had been in the bundle: a lazy component
    // would still wait a tick, and page steps that run on mount (a loading overlay) would shift.
    // Decided once per opening, so a page never swaps its tree while open.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

// The other tabs first: the likeliest next taps, and fetched first.
export const Template = later(() => import('../pages/template'), (m) => m.Template);
export const Skills = later(() => import('../pages/skill'), (m) => m.Skills);
export const Me = later(() => import('../pages/me'), (m) => m.Me);
export const AboutUs = later(() => import('../pages/about_us'), (m) => m.AboutUs);
export const AiDoc = later(() => import('../pages/ai_doc'), (m) => m.AiDoc);
export const Collection = later(() => import('../pages/collection'), (m) => m.Collection);
export const EditExcel = later(() => import('../pages/edit_excel'), (m) => m.EditExcel);
export const FeedbackPage = later(() => import('../pages/feedback'), (m) => m.FeedbackPage);
export const Login = later(() => import('../pages/login'), (m) => m.Login);
export const NewExcel = later(() => import('../pages/new_excel'), (m) => m.NewExcel);
export const QA = later(() => import('../pages/qa'), (m) => m.QA);
export const Search = later(() => import('../pages/search'), (m) => m.Search);
export const Set = later(() => import('../pages/set'), (m) => m.Set);
export const SkillPlayer = later(() => import('../pages/skill_player'), (m) => m.SkillPlayer);
export const Web = later(() => import('../pages/web'), (m) => m.Web);

/**
 * Fetches every later page a while after the hub is shown, so the first tap on one opens it as
 * fast as before, and the fetches never share the phone's link with the start. One page per
 * idle moment: a page runs its module when it arrives, and all of them at once made one long
 * task that could land on the user's next tap.
 */
export function prefetchLaterPages(afterMs = 500): void {
  setTimeout(() => prefetchInTurn([...loads]), afterMs);
}

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: 2000 }) : (run) => setTimeout(run, 50);

function prefetchInTurn(queue: Array<() => Promise<unknown>>): void {
  const load = queue.shift();
  if (!load) return;
  // A failed fetch is tried again when the page opens.
  whenIdle(() => void load().then(undefined, () => undefined).then(() => prefetchInTurn(queue)));
}
