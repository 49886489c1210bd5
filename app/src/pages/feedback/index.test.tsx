/*
 * Drives the feedback form through the real router against a test account server, and checks what
 * is sent, which toast appears and what the two fields hold afterwards. Before each test the fake
 * timers go in, the feedback route is set to answer with success, and the page is reached by
 * navigation. The helpers then split the flow: one fills both fields, the other presses the
 * button, answers the question and waits for the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { AccountTestServer, envelope, type Answer } from '../../api/account_test_server';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import { renderRouter } from '../../test/render_app';
import { Toast } from '../../utils/toast';
import { networkFakeTimers, until, useTestServer } from '../../test/test_server';

const FEEDBACK = '/api/qvtr-user/pvn-feedback/userFeedback';
const service = useTestServer(new AccountTestServer());

const overlays = () => appRoute.stack().filter((n) => n.startsWith('overlay/'));
const content = () => screen.getByTestId('feedback-content');
const provide = () => screen.getByTestId('feedback-provide');

async function fill(text: string, contact: string): Promise<void> {
  fireEvent.changeText(content(), text);
  fireEvent.changeText(provide(), contact);
}

/** Taps "提交", answers the question, and waits until the toast and no overlay. */
async function submit(answer: '确定' | '取消' = '确定'): Promise<void> {
  fireEvent.press(screen.getByText('提交'));
  await until(() => screen.queryByText('确定要提交建议反馈吗?') !== null, 'the question');
  fireEvent.press(screen.getByText(answer));
  // A cancelled submission shows no toast, so there the closing of the overlays is the whole
  // condition. After "确定" the toast is required too, because a moment without overlays does not
  // prove that the request has been answered.
  await until(() => overlays().length === 0 && (answer === '取消' || Toast.current !== null), 'the end of the submission');
}

beforeEach(async () => {
  networkFakeTimers();
  service.routes[FEEDBACK] = () => envelope(true);
  await renderRouter();
  act(() => void Navigate.toFeedback());
  await until(() => appRoute.stack().includes('/feedback'), 'the feedback page');
});
afterEach(() => {
  jest.restoreAllMocks();
  // The toast is held outside the rendered tree; one left over would end the next test's wait for
  // Toast.current at once.
  Toast.hide();
  jest.useRealTimers();
});

describe('FeedbackPage', () => {
  it('sends both texts trimmed; "已提交" empties both fields and closes the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await fill('  表格打不开 \n', '');
    await submit();
    // The raw body is compared, so an empty contact must be sent as "" and not left out.
    expect(service.received.filter((r) => r.path === FEEDBACK).map((r) => r.raw)).toEqual(['{"content":"表格打不开","provide":""}']);
    expect(Toast.current?.text).toBe('已提交');
    expect([content().props.value, provide().props.value]).toEqual(['', '']);
    expect(dismiss).toHaveBeenCalled();
    expect(appRoute.stack()).toContain('/feedback');
  });

  it.each(['', '   ', ' \n\t '])('feedback %j: "请输入反馈建议", nothing asked, nothing sent', async (text) => {
    await fill(text, '13800000000');
    fireEvent.press(screen.getByText('提交'));
    await until(() => Toast.current !== null, 'the toast');
    expect(Toast.current?.text).toBe('请输入反馈建议');
    expect(screen.queryByText('确定要提交建议反馈吗?')).toBeNull();
    // No path at all is expected, so opening the page must send nothing either.
    expect(service.paths()).toEqual([]);
  });

  it('"取消" sends nothing and keeps the texts', async () => {
    await fill('建议', 'qq 123');
    await submit('取消');
    expect(service.paths()).toEqual([]);
    expect([content().props.value, provide().props.value]).toEqual(['建议', 'qq 123']);
  });

  const failures: [string, Answer, string][] = [
    ['data false', envelope(false), '提交失败'],
    ['a server refusal', envelope(null, 40000, '请求参数有误'), '请求参数有误'],
    ['no network', 'hang-up', '请求失败'],
  ];
  it.each(failures)('%s: a toast of the failure, and both fields keep their text', async (_case, answer, text) => {
    // Replaces the success answer that beforeEach installed, before anything is submitted.
    service.routes[FEEDBACK] = () => answer;
    await fill('建议', '微信 zemvi');
    await submit();
    expect(Toast.current?.text).toBe(text);
    expect([content().props.value, provide().props.value]).toEqual(['建议', '微信 zemvi']);
  });

  it('accepts at most 200 characters of feedback and 30 of contact, with counters', async () => {
    expect([content().props.maxLength, provide().props.maxLength]).toEqual([200, 30]);
    // The event hands over the text whatever maxLength says, so the 201st and the 31st characters
    // have to be cut by the page's own setters.
    await fill('好'.repeat(201), '1'.repeat(31));
    expect(content().props.value).toBe('好'.repeat(200));
    expect(provide().props.value).toBe('1'.repeat(30));
    expect(screen.getByText('200/200')).toBeTruthy();
    expect(screen.getByText('30/30')).toBeTruthy();
  });
});
