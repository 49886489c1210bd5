/*
 * Tests the answer bubble and the functions behind it. The first group feeds text straight to the
 * table helpers and checks rows, surrounding pieces, column counts, file names and Base64 bytes.
 * The second renders the bubble, or calls generateTable inside the running router, against a test
 * server, an in-memory file store and a replaced import call. Its setup gives each test a fixed
 * clock, an empty store, a user and the first home tab, and its teardown undoes the mocks and the
 * fake clock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AccountTestServer, envelope } from '../../../api/account_test_server';
import { Api } from '../../../api';
import { AiMsg, AiMsgType, AiTextMsg } from '../../../model/ai_msg';
import { UserInfoEntity } from '../../../model/user_info';
import { MemoryFiles, setAppFiles } from '../../../platform/files';
import { appRoute } from '../../../route/app_route';
import { TAB_SHELL } from '../../../route/router';
import { appStore } from '../../../store';
import { renderRouter, settle } from '../../../test/render_app';
import { Toast } from '../../../utils/toast';
import { homeTabController } from '../../home/tab_controller';
import { aiTableName, base64Bytes, generateTable, maxCols, Receive, tabel, tabelQStr } from './receive';
import { useTestServer } from '../../../test/test_server';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

describe('table extraction', () => {
  it('reads the five-line example into three rows and the text around them', () => {
    // Only the outer ends of a row are trimmed before it is cut at the bars, so the inner spaces
    // stay: "| 名称 | 价格 |" gives "名称 " and " 价格". The dashed separator line counts as a row like
    // the others.
    const text = '以下是表格：\n| 名称 | 价格 |\n| --- | --- |\n| 苹果 | 5 |\n请查看。';
    expect(tabel(text)).toEqual([
      ['名称 ', ' 价格'],
      ['--- ', ' ---'],
      ['苹果 ', ' 5'],
    ]);
    // Three table lines cut the text into four pieces; between neighbouring rows only the line
    // break is left.
    expect(tabelQStr(text)).toEqual(['以下是表格：\n', '\n', '\n', '\n请查看。']);
    expect(maxCols(tabel(text))).toBe(2);
  });

  // A row needs two bars on one line, and text before the first or after the last bar is dropped:
  // "x | a | b" gives the single cell "a". Two adjacent bars still make a row, with one empty
  // cell.
  it.each([
    ['rows of 2, 4 and 3 cells', '|a|b|\n|a|b|c|d|\n|a|b|c|', [['a', 'b'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c']], 4],
    ['text outside the bars', 'x | a | b', [['a']], 1],
    ['a single bar', 'a | b', [], 0],
    ['two adjacent bars', '||', [['']], 1],
    ['no bars', '普通回答', [], 0],
    ['rows split by U+2028 and U+2029', '| a |\u2028| b |\u2029|c|d|', [['a'], ['b'], ['c', 'd']], 2],
    ['a line running into U+2028 before its second bar', '| a \u2028 b |', [], 0],
    ['rows split by a carriage return', '|a|\r|b|', [['a'], ['b']], 1],
  ])('%s', (_name, text, rows, cols) => {
    expect(tabel(text)).toEqual(rows);
    expect(maxCols(tabel(text))).toBe(cols);
    // Receive carries the same helper as a property, so both ways of calling it must agree.
    expect(Receive.tabel(text)).toEqual(rows);
  });

  it('keeps the paragraph between two tables as a middle piece only', () => {
    // Two rows give three pieces. The bubble draws the first and last piece around the grid, so
    // this middle one is returned here but not drawn there.
    const text = '前\n|a|b|\n中间段落\n|c|\n后';
    expect(tabel(text)).toEqual([['a', 'b'], ['c']]);
    expect(tabelQStr(text)).toEqual(['前\n', '\n中间段落\n', '\n后']);
  });

  it('names the document after the local date', () => {
    // The months passed to Date count from zero, so 2 is March; month and day are padded to two
    // digits.
    expect(aiTableName(new Date(2024, 2, 5, 23, 59))).toBe('Ai新建表格-03-05');
    expect(aiTableName(new Date(2024, 11, 25))).toBe('Ai新建表格-12-25');
  });

  it('decodes standard Base64 and refuses other text', () => {
    expect([...base64Bytes('UEsDBA==')]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(() => base64Bytes('不是')).toThrow();
  });
});

describe('the bubble', () => {
  const service = useTestServer(new AccountTestServer());
  const EDIT = '/api/qvtr-zemvi/api/aiResponsesGenerateATable';
  // Three table lines, the last with one cell where the others have two, so the grid is two
  // columns wide and one cell has to be filled.
  const answer = '以下是表格：\n|名称|价格|\n|苹果|5|\n|梨|\n请查看。';
  let files: MemoryFiles;
  let imported: string[];

  beforeEach(() => {
    // The fixed date decides the file name expected below, 03-05. nextTick and setImmediate stay
    // real, so callbacks queued through them run without advancing the fake clock.
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0, 0), doNotFake: ['nextTick', 'setImmediate'] });
    files = new MemoryFiles('/cache');
    setAppFiles(files);
    imported = [];
    // The upload itself is the documents group's; here only what reaches it matters.
    jest.spyOn(Api, 'newExcelByImport').mockImplementation(async (path: string) => {
      imported.push(path);
      return {} as never;
    });
    appStore.userInfo = new UserInfoEntity('测试');
    homeTabController.tabIndex = 0;
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setAppFiles();
    appStore.userInfo = null;
    Toast.hide();
    jest.useRealTimers();
  });

  const msg = (text: string) => new AiMsg(new AiTextMsg(text), AiMsgType.receive);

  it('shows a plain answer with only the copy action, and copies the raw text', async () => {
    // One bar alone makes no row, so the whole text is shown as it is and the generate action is
    // left out.
    render(<Receive msg={msg('| 没有表格')} />);
    expect(screen.getByText('| 没有表格')).toBeTruthy();
    expect(screen.queryByText('生成表格')).toBeNull();
    fireEvent.press(screen.getByText('复制'));
    await settle(10);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('| 没有表格');
    expect(Toast.current?.text).toBe('已复制');
  });

  it('draws the grid with short rows filled and the text around it', async () => {
    render(<Receive msg={msg(answer)} />);
    expect(screen.getByText('以下是表格：')).toBeTruthy();
    expect(screen.getByText('请查看。')).toBeTruthy();
    expect(['名称', '价格', '苹果', '5', '梨'].map((t) => screen.getAllByText(t).length)).toEqual([1, 1, 1, 1, 1]);
    // Three lines of two cells: the short row's second cell is empty.
    expect(screen.getAllByText('').length).toBe(1);
    expect(screen.getByText('生成表格')).toBeTruthy();
  });

  it('generates, stores and imports the file, then shows the recent tab on confirm', async () => {
    // The same Base64 text as in the decoding test above, so the stored file must come out four
    // bytes long.
    service.routes[EDIT] = () => envelope('UEsDBA==');
    await renderRouter();
    appRoute.go('/home');
    await settle();
    void appRoute.push('/aiDoc');
    await settle();
    // Not awaited yet: the promise stays open until the question is answered, so waiting here
    // would block the press that answers it.
    const done = generateTable(answer);
    await settle();
    expect(screen.getByText('表格生成成功,请在最近列表中查看,是否查看')).toBeTruthy();
    // The dialog is the only overlay left, so the loading page was closed before the question came
    // up.
    expect(appRoute.stack().filter((n) => n.startsWith('overlay/'))).toEqual(['overlay/dialog']);
    fireEvent.press(screen.getByText('确定'));
    await settle();
    await done;
    // The answer is wrapped twice: a JSON text with "result" travels as the string value of
    // "reply".
    expect(JSON.parse(service.received.find((r) => r.path === EDIT)!.raw)).toEqual({ reply: JSON.stringify({ result: answer }) });
    expect(imported).toEqual(['/cache/Ai新建表格-03-05.xlsx']);
    const blob = files.files.get('/cache/Ai新建表格-03-05.xlsx')!;
    expect(blob.size).toBe(4);
    // Confirming goes to the home route, which takes the pushed /aiDoc page off the stack as well.
    expect(appRoute.stack()).toEqual([TAB_SHELL]);
    expect(appRoute.currentTab()).toBe('/home');
    expect(homeTabController.tabIndex).toBe(1);
  });

  it('a failing getAiEdit closes the loading page and toasts the message, without a dialog', async () => {
    service.routes[EDIT] = () => envelope(null, 40000, '未找到表格');
    await renderRouter();
    void appRoute.push('/aiDoc');
    await settle();
    const before = appRoute.stack();
    // Both start together, so settling goes on while generateTable is still waiting for its reply.
    await Promise.all([generateTable(answer), settle()]);
    await settle();
    expect(Toast.current?.text).toBe('未找到表格');
    expect(appRoute.stack()).toEqual(before);
    // The error leaves the loading callback before the steps that write and import the file.
    expect(imported).toEqual([]);
    expect(screen.queryByText('表格生成成功,请在最近列表中查看,是否查看')).toBeNull();
  });
});
