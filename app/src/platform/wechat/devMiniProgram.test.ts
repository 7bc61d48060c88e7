import { Linking } from 'react-native';

import { createDevWeChat } from './devMiniProgram';

const devWeChat = createDevWeChat(() => 'http://127.0.0.1:8080/api/');

describe('the development WeChat', () => {
  const path = 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=&app=Quovra';

  afterEach(() => jest.restoreAllMocks());

  it('opens the server’s stand-in page with the path as it is, and answers that it opened', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    expect(await devWeChat.launchMiniProgram({ userName: 'gh_x', path, miniProgramType: 0 })).toBe(true);
    expect(openURL).toHaveBeenCalledWith(`http://127.0.0.1:8080/dev/miniprogram/${path}`);
  });

  it('answers false when nothing takes the address', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    expect(await devWeChat.launchMiniProgram({ userName: 'gh_x', path, miniProgramType: 0 })).toBe(false);
  });
});
