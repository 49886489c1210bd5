import type { ComponentType } from 'react';
import { View } from 'react-native';
import { laterComponent } from '../later';
import type { pages } from '../later/code';
import { AppTheme } from '../theme';
import type { PageProps } from './page';

type Page = ComponentType<PageProps<any>>;
type Name = keyof typeof pages;

/**
 * The pages after the start come with the later code: the start draws the launch page and the
 * hub, so the other tabs' pages and the pages opened from them stay out of the script a browser
 * must fetch and run before it shows anything.
 */
const loads: Array<() => Promise<unknown>> = [];
function page(name: Name): Page {
  const component = laterComponent<PageProps<any>>((code) => code.pages[name](), () => <View style={blank} />);
  loads.push(component.load);
  return component;
}
const blank = { flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground };

// The other tabs first: the likeliest next taps, and made ready first.
export const Template = page('Template');
export const Skills = page('Skills');
export const Me = page('Me');
export const AboutUs = page('AboutUs');
export const AiDoc = page('AiDoc');
export const Collection = page('Collection');
export const EditExcel = page('EditExcel');
export const FeedbackPage = page('FeedbackPage');
export const Login = page('Login');
export const NewExcel = page('NewExcel');
export const QA = page('QA');
export const Search = page('Search');
export const Set = page('Set');
export const SkillPlayer = page('SkillPlayer');
export const Web = page('Web');

/**
 * Fetches the later code a while after the hub is shown, so the first tap on a page opens it as
 * fast as before, and the fetch never shares the phone's link with the start. Then readies one
 * page per idle moment: a page runs its modules when first asked for, and all of them at once
 * made one long task that could land on the user's next tap.
 */
export function prefetchLaterPages(afterMs = 500): void {
  setTimeout(() => readyInTurn([...loads]), afterMs);
}

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: 2000 }) : (run) => setTimeout(run, 50);

function readyInTurn(queue: Array<() => Promise<unknown>>): void {
  const load = queue.shift();
  if (!load) return;
  // A failed fetch is tried again when the page opens.
  whenIdle(() => void load().then(undefined, () => undefined).then(() => readyInTurn(queue)));
}
