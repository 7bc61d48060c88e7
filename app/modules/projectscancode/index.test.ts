import { Projectscancode, MethodChannelProjectscancode } from './index';

test('without a native side the scanner is not opened', async () => {
  await expect(Projectscancode.pushScanCodeActivity()).resolves.toBe(false);
});

test.each([
  { how: 'answers text', native: (): Promise<string | null> => Promise.resolve('ok'), opened: true },
  { how: 'answers nothing', native: (): Promise<string | null> => Promise.resolve(null), opened: true },
  { how: 'fails', native: (): Promise<string | null> => Promise.reject(new Error('WeChat is not installed')), opened: false },
])('the native side that $how: asked $opened', async ({ native, opened }) => {
  const brdnappScanCode = jest.fn(native);
  await expect(new MethodChannelProjectscancode({ brdnappScanCode }).pushScanCodeActivity()).resolves.toBe(opened);
  expect(brdnappScanCode).toHaveBeenCalledWith();
});
