import { startActivityAsync } from 'expo-intent-launcher';

import { MethodChannelProjectscancode } from './MethodChannelProjectscancode';
import { scanCodeNative } from './scanCodeNative.android';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const start = jest.mocked(startActivityAsync);

describe('the scanner on Android', () => {
  beforeEach(() => start.mockReset());

  it('starts WeChat’s launcher activity on its scanner, in a new task', async () => {
    start.mockResolvedValue({ resultCode: 0 });
    await expect(new MethodChannelProjectscancode(scanCodeNative()).pushScanCodeActivity()).resolves.toBe(true);
    expect(start).toHaveBeenCalledWith('android.intent.action.VIEW', {
      packageName: 'com.tencent.mm',
      className: 'com.tencent.mm.ui.LauncherUI',
      extra: { 'LauncherUI.From.Scaner.Shortcut': true },
      flags: 0x14000000,
    });
  });

  it('is not opened when WeChat is not installed', async () => {
    start.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(new MethodChannelProjectscancode(scanCodeNative()).pushScanCodeActivity()).resolves.toBe(false);
  });
});
