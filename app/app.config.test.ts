import { appConfig } from './app.config';

describe('the app configuration', () => {
  const release = { APP_VARIANT: 'release' };

  it.each([
    ['without an API URL', {}, /EXPO_PUBLIC_API_BASE_URL is not set/],
    ['with a plain-HTTP API URL', { EXPO_PUBLIC_API_BASE_URL: 'http://quovra.example.com/api/' }, /must be an https: address/],
    ['with an API URL that is not a URL', { EXPO_PUBLIC_API_BASE_URL: 'quovra.example.com/api/' }, /is not a URL/],
    ['with an API URL outside /api/', { EXPO_PUBLIC_API_BASE_URL: 'https://quovra.example.com/' }, /must end in \/api\//],
  ])('refuses a release build %s', (_case, env, message) => {
    expect(() => appConfig({ ...release, ...env })).toThrow(message);
  });

  it('takes a release build with an https: API URL', () => {
    const config = appConfig({ ...release, EXPO_PUBLIC_API_BASE_URL: 'https://quovra.example.com/api/' });
    expect(config.android?.package).toBe('com.brdn.tovrex');
  });

  it('leaves development as it was: no API URL needed, plain HTTP allowed', () => {
    expect(() => appConfig({})).not.toThrow();
    expect(() => appConfig({ EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8080/api/' })).not.toThrow();
  });

  it.each([
    ['abc', true],
    ['1400000000', false],
    ['', false],
  ])('an IM application ID of "%s" is refused: %s', (appId, refused) => {
    const build = () => appConfig({ EXPO_PUBLIC_IM_SDK_APP_ID: appId });
    if (refused) expect(build).toThrow(/EXPO_PUBLIC_IM_SDK_APP_ID/);
    else expect(build).not.toThrow();
  });

  it.each([
    [{}, 8080],
    [{ QUOVRA_PORT: '9090' }, 9090],
    [{ QUOVRA_PORT: '0' }, 8080],
  ])('records the server port the bundler runs beside (%o gives %i)', (env, port) => {
    expect(appConfig(env).extra).toEqual({ serverPort: port });
  });
});
