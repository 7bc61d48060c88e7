import { Platform } from 'react-native';

import { apiBaseUrl } from './settings';

const mockExpoConfig: { current: { hostUri?: string; extra?: Record<string, unknown> } } = { current: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockExpoConfig.current;
    },
  },
}));

describe('apiBaseUrl', () => {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;

  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = configured;
    jest.restoreAllMocks();
    Reflect.deleteProperty(window, 'location');
  });

  it.each([
    ['the configured URL on a phone', 'android', 'https://api.example.cn/api/', '192.168.1.20:8081', undefined, 'https://api.example.cn/api/'],
    ['the configured URL on the web', 'web', 'https://api.example.cn/api/', undefined, undefined, 'https://api.example.cn/api/'],
    ['the bundler host on the server port on a phone', 'android', undefined, '192.168.1.20:8081', 8080, 'http://192.168.1.20:8080/api/'],
    ['the port the server was started on', 'android', '', '192.168.1.20:8081', 9090, 'http://192.168.1.20:9090/api/'],
    ['an IPv6 bundler host', 'android', undefined, '[fe80::1]:8081', 8080, 'http://[fe80::1]:8080/api/'],
    ['127.0.0.1 on a phone without a bundler host', 'android', undefined, undefined, undefined, 'http://127.0.0.1:8080/api/'],
    ['the page origin on the web when unset', 'web', '', '192.168.1.20:8081', 8080, 'https://demo.example.cn:8443/api/'],
  ] as const)('gives %s', (_name, os, setting, hostUri, port, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = setting;
    jest.replaceProperty(Platform, 'OS', os);
    mockExpoConfig.current = { hostUri, extra: port ? { serverPort: port } : {} };
    // The test runtime has no page; give it the one a browser would.
    Object.defineProperty(window, 'location', { value: { origin: 'https://demo.example.cn:8443' }, configurable: true });

    expect(apiBaseUrl()).toBe(expected);
  });
});
