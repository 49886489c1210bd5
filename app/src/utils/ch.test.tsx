/*
 * Exercises the loading overlay, dialogs, sheets and toasts through the mounted router, since all
 * but the toasts are routes on the root stack. Tests start on '/aboutUs' above '/', and many
 * compare the stack afterwards to prove that closing an overlay took nothing else with it. Fake
 * time moves only in `settle`, so calls made without one in between belong to the same turn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Api } from '../api';
import { appRoute } from '../route/app_route';
import { Navigate } from '../route/navigate';
import { requestBack } from '../route/router';
import { renderRouter, settle } from '../test/render_app';
import { Alert } from '../widget/alert';
import { Ch, LoadingState, loadingStateText } from './ch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const overlays = () => appRoute.stack().filter((n) => n.startsWith('overlay/'));

/**
 * Two routes matter here: a surplus pop would leave only '/', while on a single route the router
 * refuses to pop and the mistake would go unseen.
 */
async function onAPage() {
  await renderRouter();
  void Navigate.toAboutUs();
  await settle();
}

describe('loading overlay', () => {
  it('shown and hidden in the same turn never appears', async () => {
    await onAPage();
    Ch.showLoading();
    // No `settle` in between, so the hide comes before the show has put anything up.
    Ch.hideLoading();
    await settle();
    expect(Ch._isShowLoading).toBe(LoadingState.none);
    expect(appRoute.stack()).toEqual(['/', '/aboutUs']);
  });

  it('two shows put up one overlay; one hide closes it and keeps the page below', async () => {
    await onAPage();
    Ch.showLoading();
    Ch.showLoading({ msg: '正在导出' });
    await settle();
    expect(overlays()).toEqual(['overlay/loading']);
    // The first scheduled step puts the overlay up; the second finds it showing.
    expect(screen.getByText('请稍后')).toBeTruthy();
    expect(loadingStateText(Ch._isShowLoading)).toBe('LoadingState.show');
    // One hide answers two shows: the calls are not counted against each other.
    Ch.hideLoading();
    await settle();
    expect(appRoute.stack()).toEqual(['/', '/aboutUs']);
  });

  it('a show while the overlay is up keeps it up, and the one hide still closes it', async () => {
    // A page mounted late (fetched on first open) runs its loading step after another step's
    // overlay is already showing; that overlay must not be forgotten.
    await onAPage();
    Ch.showLoading();
    await settle();
    expect(overlays()).toEqual(['overlay/loading']);
    Ch.showLoading();
    Ch.hideLoading();
    await settle();
    // Stack and state are compared together, because a closed overlay with a stale state would
    // upset the next show.
    expect([appRoute.stack(), Ch._isShowLoading]).toEqual([['/', '/aboutUs'], LoadingState.none]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('a hide with no overlay pops nothing', async () => {
    await onAPage();
    // Popping without checking for an overlay would close '/aboutUs' here.
    Ch.hideLoading();
    await settle();
    expect(appRoute.stack()).toEqual(['/', '/aboutUs']);
  });

  it('the back key leaves the overlay up', async () => {
    await onAPage();
    Ch.showLoading();
    await settle();
    // `requestBack` dispatches outside the router's own removals, so a guard can refuse it;
    // `hideLoading` below still gets through.
    requestBack();
    await settle();
    expect(overlays()).toEqual(['overlay/loading']);
    Ch.hideLoading();
    await settle();
    expect(appRoute.stack()).toEqual(['/', '/aboutUs']);
  });

  it('Api.loading closes its page exactly once, on success and on a throw', async () => {
    await onAPage();
    const ok = Api.loading(async () => 'value');
    await settle();
    await expect(ok).resolves.toBe('value');
    await settle();
    // A second pop would have removed '/aboutUs' as well.
    expect(appRoute.stack()).toEqual(['/', '/aboutUs']);

    const boom = new Error('失败');
    const failed = Api.loading(async () => {
      throw boom;
    });
    // The rejection arrives during `settle`, before the expectation below is attached; without
    // this handler it would count as unhandled. `failed` itself still rejects.
    failed.catch(() => {});
    await settle();
    await expect(failed).rejects.toBe(boom);
    await settle();
    expect(appRoute.stack()).toEqual(['/', '/aboutUs']);
  });
});

describe('dialogs and sheets', () => {
  it('showAlert closed by the back key yields false; without cancel it has only "确定"', async () => {
    await onAPage();
    const answer = Ch.showAlert('确定要注销账户吗?');
    await settle();
    expect(screen.getByText('取消')).toBeTruthy();
    // The back key supplies no result, yet the caller must get false rather than undefined.
    requestBack();
    await settle();
    await expect(answer).resolves.toBe(false);

    const notice = Ch.showAlert('已导出', { showCancel: false });
    await settle();
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    await settle();
    await expect(notice).resolves.toBe(true);
  });

  it('Alert.open yields true for the confirm action and false for cancel', async () => {
    await onAPage();
    // Held until the button is pressed, since the answer only arrives when the dialog closes.
    const yes = Alert.open(Alert.reset);
    await settle();
    expect(screen.getByText('确定要重置吗?')).toBeTruthy();
    fireEvent.press(screen.getByText('确认'));
    await settle();
    await expect(yes).resolves.toBe(true);
    const no = Alert.open(Alert.reset);
    await settle();
    fireEvent.press(screen.getByText('取消'));
    await settle();
    await expect(no).resolves.toBe(false);
  });

  it('showModalBottom yields the closing value, or null when tapped above the panel', async () => {
    await onAPage();
    // The content closes the sheet itself; the value given to `Navigate.back` becomes the caller's
    // result.
    const picked = Ch.showModalBottom<string>(<Text onPress={() => Navigate.back('拍照')}>拍照</Text>);
    await settle();
    fireEvent.press(screen.getByText('拍照'));
    await settle();
    await expect(picked).resolves.toBe('拍照');

    const dismissed = Ch.showModalBottom<string>(<Text>相册</Text>);
    await settle();
    fireEvent.press(screen.getByTestId('sheet-dismiss'));
    await settle();
    // Strictly null: the undefined that a bare push yields would fail here.
    await expect(dismissed).resolves.toBeNull();
  });

  it('showtInput keeps leading and trailing spaces, and a dismissal gives ""', async () => {
    await onAPage();
    const typed = Ch.showtInput('预算');
    await settle();
    expect(screen.getByTestId('input-sheet-field').props.value).toBe('预算');
    fireEvent.changeText(screen.getByTestId('input-sheet-field'), '  年度预算  ');
    fireEvent.press(screen.getByText('确定'));
    await settle();
    // Compared with its two spaces on either side, so trimming the input would break this.
    await expect(typed).resolves.toBe('  年度预算  ');

    const dismissed = Ch.showtInput('x');
    await settle();
    fireEvent.press(screen.getByTestId('sheet-dismiss'));
    await settle();
    // The starting text 'x' is not handed back on dismissal, so a caller can't take it for a
    // confirmed entry.
    await expect(dismissed).resolves.toBe('');
  });
});

describe('toasts', () => {
  it('show the text centred for a short while', async () => {
    const { Toast } = jest.requireActual('./toast');
    await onAPage();
    // `act` lets the toast host redraw at once, so the text can be checked before any time passes.
    act(() => Toast.show('已保存'));
    expect(screen.getByText('已保存')).toBeTruthy();
    // Five steps of 500 ms of fake time, by the end of which the toast must have gone.
    await settle(2500);
    expect(screen.queryByText('已保存')).toBeNull();
  });
});
