import { Platform } from 'react-native';

import { apiBaseUrl } from './settings';

describe('apiBaseUrl', () => {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;

  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = configured;
    jest.restoreAllMocks();
    Reflect.deleteProperty(window, 'location');
  });

  it.each([
    ['the configured URL on a phone', 'ios', 'https://api.example.cn/api/', 'https://api.example.cn/api/'],
    ['the configured URL on the web', 'web', 'https://api.example.cn/api/', 'https://api.example.cn/api/'],
    ['the local server on a phone when unset', 'android', undefined, 'http://127.0.0.1:8080/api/'],
    ['the page origin on the web when unset', 'web', '', 'https://demo.example.cn:8443/api/'],
  ] as const)('gives %s', (_name, os, setting, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = setting;
    jest.replaceProperty(Platform, 'OS', os);
    // The test runtime has no page; give it the one a browser would.
    Object.defineProperty(window, 'location', { value: { origin: 'https://demo.example.cn:8443' }, configurable: true });

    expect(apiBaseUrl()).toBe(expected);
  });
});
