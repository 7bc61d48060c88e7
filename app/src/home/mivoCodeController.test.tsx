import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { initConfigValues } from '../startup/initConfig';
import { navigatorKey } from '../main/MyApp';
import { MCommant } from '../MCommant/MCommant';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { usePageContext } from '../navigation/PageContext';
import { gallery } from '../platform/media/gallery';
import { openWeChatScanner } from '../platform/scanner';
import { showToast } from '../platform/toast';
import { memoryPreferences } from '../testing/memoryPreferencesStore';
import { renderApp, testRoute } from '../testing/renderApp';
import { MivoCodeController } from './mivoCodeController';

jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../platform/media/gallery', () => ({ gallery: { saveImage: jest.fn() } }));
jest.mock('../platform/scanner', () => ({ openWeChatScanner: jest.fn().mockResolvedValue(false) }));

const ADVISER = { service_tencent_id: 'adviser_1', id: 12, service_name: '逾期助手', qrcode_image: 'https://media/qr-1.png' };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

const onClosed = jest.fn();
const opened: boolean[] = [];

function Opener() {
  const ctx = usePageContext();
  return (
    <View>
      <Text onPress={() => opened.push(MCommant.isPushScanCodeController(ctx, ADVISER, onClosed))}>打开二维码</Text>
      <Text onPress={() => MCommant.jumpLinkupState(ctx)}>报名后</Text>
      <Text onPress={() => MCommant.jumpLinkupState(ctx, { isPop: false })}>已有法务</Text>
    </View>
  );
}

const routes = [
  testRoute('Home', () => <Text>首页</Text>),
  testRoute('Opener', Opener),
  testRoute('mivoCodeController', MivoCodeController),
];

const toasts = () => jest.mocked(showToast).mock.calls.map(([text]) => text);
const top = () => navigatorKey().getCurrentRoute()?.name;
const fetchMock = jest.fn();

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await advance(500);
}

async function start(jumpScan: number, isXcx?: number) {
  initConfigValues.jump_scan = jumpScan;
  initConfigValues.is_xcx = isXcx;
  memoryPreferences.reset({ mivoHavBaoInfo: JSON.stringify(ADVISER) });
  await TOVREXQPreferences.init();
  renderApp(routes);
  await advance(0);
  act(() => navigatorKey().navigate('Opener' as never));
  await advance(500);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(showToast).mockClear();
  jest.mocked(gallery.saveImage).mockReset().mockResolvedValue({ isSuccess: true });
  jest.mocked(openWeChatScanner).mockClear();
  onClosed.mockClear();
  opened.length = 0;
  fetchMock.mockReset().mockResolvedValue({ status: 200, arrayBuffer: async () => PNG.buffer });
  global.fetch = fetchMock;
});
afterEach(() => jest.useRealTimers());

test('with jump_scan 0 the page does not open', async () => {
  await start(0);
  await tap('打开二维码');
  expect(opened).toEqual([false]);
  expect(top()).toBe('Opener');
});

test('the page shows the notice, the adviser\'s code and the two numbered actions', async () => {
  await start(1);
  await tap('打开二维码');
  expect(opened).toEqual([true]);
  expect(top()).toBe('mivoCodeController');
  for (const text of ['重要通知！', '添加法务微信才能', '获得债务解决方案', '1', '保存二维码到相册', '2', '微信识别二维码']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByTestId('qrcode').props.source).toEqual([expect.objectContaining({ uri: 'https://media/qr-1.png' })]);
});

test.each([
  { how: 'its arrow', close: () => fireEvent.press(screen.getByTestId('page-back')) },
  { how: 'the back action', close: () => act(() => navigatorKey().goBack()) },
])('closed by $how, the on-close action runs once', async ({ close }) => {
  await start(1);
  await tap('打开二维码');
  close();
  await advance(1000);
  expect(top()).toBe('Opener');
  expect(onClosed).toHaveBeenCalledTimes(1);
});

test('each save downloads the picture plainly and stores one more copy under its own time stamp', async () => {
  await start(1);
  await tap('打开二维码');
  jest.setSystemTime(1_750_000_000_123);
  fireEvent.press(screen.getByText('保存二维码到相册'));
  await advance(0);
  jest.setSystemTime(1_750_000_000_124);
  fireEvent.press(screen.getByText('保存二维码到相册'));
  await advance(0);

  expect(fetchMock.mock.calls).toEqual([
    ['https://media/qr-1.png', expect.objectContaining({ method: 'GET' })],
    ['https://media/qr-1.png', expect.objectContaining({ method: 'GET' })],
  ]);
  expect(fetchMock.mock.calls[0]?.[1]).not.toHaveProperty('headers');
  expect(jest.mocked(gallery.saveImage).mock.calls).toEqual([
    [PNG, '1750000000123'],
    [PNG, '1750000000124'],
  ]);
  expect(toasts()).toEqual(['法务二维码已保存至相册', '法务二维码已保存至相册']);
});

test.each([
  { how: 'the download fails', answer: () => Promise.reject(new Error('offline')), saved: false },
  { how: 'the server answers 404', answer: async () => ({ status: 404, arrayBuffer: async () => PNG.buffer }), saved: false },
  { how: 'the gallery refuses', answer: async () => ({ status: 200, arrayBuffer: async () => PNG.buffer }), saved: true },
])('when $how nothing is shown', async ({ answer, saved }) => {
  fetchMock.mockImplementation(answer);
  jest.mocked(gallery.saveImage).mockResolvedValue({ isSuccess: false });
  await start(1);
  await tap('打开二维码');
  await tap('保存二维码到相册');
  expect(jest.mocked(gallery.saveImage).mock.calls.length > 0).toBe(saved);
  expect(toasts()).toEqual([]);
});

test('"微信识别二维码" says WeChat is opening, asks for the scanner and stays', async () => {
  await start(1);
  await tap('打开二维码');
  await tap('微信识别二维码');
  expect(toasts()).toEqual(['正在打开微信...']);
  expect(openWeChatScanner).toHaveBeenCalledTimes(1);
  expect(top()).toBe('mivoCodeController');
});

describe('after an application', () => {
  test('without WeChat offered, only the thank-you toast', async () => {
    await start(1, 0);
    await tap('报名后');
    expect(toasts()).toEqual(['感谢您的报名,法务会及时与您沟通~']);
    expect(top()).toBe('Opener');
  });

  test.each([
    { button: '报名后', after: 'Home' },
    { button: '已有法务', after: 'Opener' },
  ])('"$button" with the code page chosen: leaving it continues the routing, and 1 s later the page is on $after', async ({ button, after }) => {
    await start(1, 1);
    await tap(button);
    expect(top()).toBe('mivoCodeController');
    expect(screen.getByText('重要通知！')).toBeTruthy();
    fireEvent.press(screen.getByTestId('page-back'));
    // The second starts once the code page has gone from the screen.
    for (let ms = 0; screen.queryByText('重要通知！', { includeHiddenElements: true }) !== null; ms += 1) {
      if (ms > 2_000) throw new Error('the code page is still on screen');
      await advance(1);
    }
    await advance(999);
    expect(top()).toBe('Opener');
    await advance(1);
    expect(top()).toBe(after);
  });
});
