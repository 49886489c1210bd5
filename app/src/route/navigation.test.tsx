/*
 * Drives the mounted router under fake timers and checks the root stack, the current tab and the
 * values that closed pages hand back. A test mounts a router with `renderRouter`, which first
 * clears earlier pushes and keys, then starts a navigation and lets it finish with `settle`.
 * Promises of pushed pages are held, not awaited, until the page has closed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter, settle } from '../test/render_app';
import { Ch } from '../utils/ch';
import { appRoute } from './app_route';
import { Navigate } from './navigate';
import { requestBack } from './router';

// On before `renderRouter` runs, because `settle` advances Jest's fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('navigation', () => {
  it('push yields the value the page closes with, and back without a value yields none', async () => {
    await renderRouter();
    // Awaiting this here would hang: the promise settles only once the page has left the stack.
    const closed = appRoute.push('/aboutUs');
    await settle();
    expect(appRoute.stack()).toEqual(['/', '/aboutUs']);
    Navigate.back('done');
    await settle();
    await expect(closed).resolves.toBe('done');

    const plain = Navigate.toFeedback();
    await settle();
    // No result is stored for the push, so its promise resolves with undefined.
    Navigate.back();
    await settle();
    await expect(plain).resolves.toBeUndefined();
    expect(appRoute.stack()).toEqual(['/']);
  });

  it('go replaces the whole stack: after toRoot there is no way back to launch or login', async () => {
    await renderRouter();
    void Navigate.toLogin();
    await settle();
    Navigate.toRoot();
    await settle();
    expect(appRoute.stack()).toEqual(['tabs']);
    expect(appRoute.currentTab()).toBe('/home');
    // Tries both ways out, the app's own back and the user's. With one route left, neither may pop
    // the tab shell.
    Navigate.back();
    requestBack();
    await settle();
    expect(appRoute.stack()).toEqual(['tabs']);
  });

  it('toLogin keeps the asking page underneath', async () => {
    await renderRouter();
    Navigate.toRoot();
    await settle();
    void Navigate.toSet();
    await settle();
    void Navigate.toLogin();
    await settle();
    expect(appRoute.stack()).toEqual(['tabs', '/set', '/login']);
    Navigate.back();
    await settle();
    expect(appRoute.stack()).toEqual(['tabs', '/set']);
  });

  it('switching tabs keeps each branch and its state', async () => {
    await renderRouter();
    Navigate.toRoot();
    await settle();
    fireEvent.press(screen.getByText('模板'));
    await settle();
    expect(appRoute.currentTab()).toBe('/templates');
    const catalogue = screen.getAllByText('模板').length;
    fireEvent.press(screen.getByText('首页'));
    await settle();
    expect(appRoute.currentTab()).toBe('/home');
    // The catalogue branch is still mounted while hidden, not rebuilt.
    expect(screen.getAllByText('模板', { includeHiddenElements: true }).length).toBe(catalogue);
    // Going to a tab path while the shell is up switches the branch, so the stack stays at one
    // entry.
    appRoute.go('/templates');
    await settle();
    expect(appRoute.currentTab()).toBe('/templates');
    expect(appRoute.stack()).toEqual(['tabs']);
  });

  it('passes extra objects by reference', async () => {
    await renderRouter();
    const excel = { id: '1', title: '预算', time: '', url: 'http://127.0.0.1:9/editor/abcdefghijklmnopqrstuvwx', ext: 'xlsx' };
    void Navigate.toEditExcel(excel);
    await settle();
    const { extraOf, ourKey, rootState } = jest.requireActual('./router');
    const top = rootState().routes.at(-1);
    // `ourKey` is needed because extras are stored under the key kept in the route's params.
    // `toBe` compares identity, so an equal copy would fail.
    expect(extraOf(ourKey(top)).excel).toBe(excel);
  });

  it('a confirmation dialog closed with back(true) gives its caller true', async () => {
    await renderRouter();
    const answer = Ch.showAlert('确定要退出吗?');
    await settle();
    expect(screen.getByText('确定要退出吗?')).toBeTruthy();
    Navigate.back(true);
    await settle();
    await expect(answer).resolves.toBe(true);
  });
});
