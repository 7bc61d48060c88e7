import { DeferredIm } from './DeferredIm';
import type { ImClient } from './types';

function client(): jest.Mocked<Pick<ImClient, 'getTotalUnreadMessageCount' | 'addConversationListener' | 'getLoginUser'>> {
  return {
    getTotalUnreadMessageCount: jest.fn().mockResolvedValue({ ok: true, data: 3 }),
    addConversationListener: jest.fn(),
    getLoginUser: jest.fn().mockReturnValue('u1'),
  };
}

describe('an IM client loaded on first use', () => {
  it('loads once, then hands over the calls and the listeners added before', async () => {
    const loaded = client();
    const load = jest.fn().mockResolvedValue(loaded);
    const im = new DeferredIm(load);
    const listener = { onTotalUnreadMessageCountChanged: jest.fn() };
    im.addConversationListener(listener);
    expect(im.getLoginUser()).toBe('');

    await expect(Promise.all([im.getTotalUnreadMessageCount(), im.getTotalUnreadMessageCount()])).resolves.toEqual([
      { ok: true, data: 3 },
      { ok: true, data: 3 },
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded.addConversationListener).toHaveBeenCalledWith(listener);
    expect(im.getLoginUser()).toBe('u1');
  });

  it('answers a failed load as a network failure and tries again on the next call', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(client());
    const im = new DeferredIm(load);
    await expect(im.getTotalUnreadMessageCount()).resolves.toMatchObject({ ok: false, error: { code: 'network' } });
    await expect(im.getTotalUnreadMessageCount()).resolves.toEqual({ ok: true, data: 3 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
