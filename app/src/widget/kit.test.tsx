/*
 * Tests three small parts of the widget kit: separators between children that may be hidden, the
 * sign-in guard of the buttons, and the title row of Box. The separator tests inspect the returned
 * elements without rendering them. The guard tests press real buttons and read the outcome from
 * the callback and the route stack, with the signed-in user set on the shared store.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { separate } from '../ch/separated';
import { Visibility, Offstage } from '../ch/visibility';
import { UserInfoEntity } from '../model/user_info';
import { appRoute } from '../route/app_route';
import { appStore } from '../store';
import { renderRouter, settle } from '../test/render_app';
import { AppButton } from './app_button';
import { AuthButton } from './auth_button';
import { Box } from './box';

/**
 * Reads a label from an element holding a string directly, or from one holding another element
 * around it.
 */
const labels = (nodes: unknown[]) =>
  nodes.map((n) => {
    const el = n as { props: { children: unknown } };
    const child = el.props.children as { props?: { children?: unknown } } | string;
    return typeof child === 'string' ? child : String(child?.props?.children);
  });

describe('separated rows and columns', () => {
  // A separator carries the index of the child it precedes. Hiding child 1 therefore drops c1
  // together with sep1, while hiding child 0 leaves sep1 in front.
  const sep = (i: number) => <Text>{`sep${i}`}</Text>;
  it.each([
    ['all shown', [true, true, true], ['c0', 'sep1', 'c1', 'sep2', 'c2']],
    ['child 1 hidden', [true, false, true], ['c0', 'sep2', 'c2']],
    ['child 0 hidden', [false, true, true], ['sep1', 'c1', 'sep2', 'c2']],
    ['last hidden', [true, true, false], ['c0', 'sep1', 'c1']],
  ])('%s', (_name, shown, expected) => {
    // The last child uses Offstage and the others Visibility, so both ways of hiding are covered.
    const children = shown.map((v, i) =>
      i === 2 ? (
        <Offstage key={i} offstage={!v}>
          <Text>{`c${i}`}</Text>
        </Offstage>
      ) : (
        <Visibility key={i} visible={v}>
          <Text>{`c${i}`}</Text>
        </Visibility>
      ),
    );
    // Children and separators are both expected one level deep: an outer element around the Text
    // that holds the string.
    const out = separate(children, sep).map((n) => {
      const el = n as { props: { children: { props: { children: string } } } };
      return el.props.children.props.children;
    });
    expect(out).toEqual(expected);
  });

  it('without a builder keeps the children unchanged', () => {
    expect(labels(separate([<Text key="a">a</Text>, <Text key="b">b</Text>]))).toEqual(['a', 'b']);
  });
});

describe('sign-in guards', () => {
  beforeEach(() => jest.useFakeTimers());
  // The store outlives a test, so a user left in it would count as signed in for the next one.
  afterEach(() => {
    jest.useRealTimers();
    appStore.userInfo = null;
  });

  it.each([
    ['AppButton guarded, signed out', true, false, 'login'],
    ['AppButton guarded, signed in', true, true, 'action'],
    ['AppButton unguarded, signed out', false, false, 'action'],
  ])('%s', async (_name, requireLogin, signedIn, expected) => {
    await renderRouter();
    appStore.userInfo = signedIn ? new UserInfoEntity('张三', '') : null;
    const onClick = jest.fn();
    render(
      <AppButton requireLogin={requireLogin} onClick={onClick}>
        <Text>新建表格</Text>
      </AppButton>,
    );
    fireEvent.press(screen.getByText('新建表格'));
    await settle();
    // Both outcomes are checked in each case: a button that ran the action and also opened the
    // login page would fail.
    expect(onClick).toHaveBeenCalledTimes(expected === 'action' ? 1 : 0);
    expect(appRoute.stack().includes('/login')).toBe(expected === 'login');
  });

  it('AuthButton sends a signed-out user to the login page and does nothing without an action', async () => {
    await renderRouter();
    render(
      <AuthButton>
        <Text>收藏模板</Text>
      </AuthButton>,
    );
    // With no user the guard returns before it looks at the missing onClick, so exactly one login
    // page lies on top of the start page.
    fireEvent.press(screen.getByText('收藏模板'));
    await settle();
    expect(appRoute.stack()).toEqual(['/', '/login']);
  });
});

describe('Box', () => {
  it('with a title row but no title or more text still shows the arrow', () => {
    const onMore = jest.fn();
    // The absent title and more text become empty strings, while the arrow is a text of its own
    // and stays pressable.
    render(<Box showTitle child={<Text>内容</Text>} onMore={onMore} />);
    expect(screen.getByText('›')).toBeTruthy();
    fireEvent.press(screen.getByTestId('box-more'));
    expect(onMore).toHaveBeenCalled();
  });
});
