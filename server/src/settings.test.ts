import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { repoRoot } from './paths';
import { SettingsError, loadSettings } from './settings';

describe('settings', () => {
  test('defaults: loopback on 8080, data and web build in the repository, development mode, SQLite', () => {
    const settings = loadSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8080);
    assert.equal(settings.dataDir, join(repoRoot, 'data'));
    assert.equal(settings.webDir, join(repoRoot, 'app', 'dist'));
    assert.equal(settings.env, 'development');
    assert.equal(settings.databaseUrl, undefined);
    assert.equal(settings.adminKey, undefined);
  });

  test('values from the environment, with port 0 meaning any free port', () => {
    const settings = loadSettings({
      QUOVRA_PORT: '0',
      QUOVRA_ENV: 'production',
      DATABASE_URL: 'postgres://u@localhost/db',
      QUOVRA_DATA_DIR: '/srv/quovra',
      QUOVRA_TRUST_PROXY: '1',
      QUOVRA_PUBLIC_URL: 'https://quovra.example.com/',
    });
    assert.equal(settings.port, 0);
    assert.equal(settings.env, 'production');
    assert.equal(settings.databaseUrl, 'postgres://u@localhost/db');
    assert.equal(settings.dataDir, '/srv/quovra');
    assert.equal(settings.trustProxy, 1);
    assert.equal(settings.publicUrl, 'https://quovra.example.com');
  });

  test('the trusted proxies: none, a number of hops, or addresses and ranges', () => {
    const cases: [string, false | number | string[]][] = [
      ['', false],
      ['false', false],
      ['0', false],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      ['10.0.0.0/8, ::1, fd00::/8,loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
    ];
    for (const [value, expected] of cases) assert.deepEqual(loadSettings({ QUOVRA_TRUST_PROXY: value }).trustProxy, expected, value);
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a port out of range', { QUOVRA_PORT: '70000' }, /QUOVRA_PORT/],
    ['a port that is no number', { QUOVRA_PORT: 'http' }, /QUOVRA_PORT/],
    ['an unknown mode', { QUOVRA_ENV: 'staging' }, /QUOVRA_ENV/],
    ['a database URL that is not PostgreSQL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['a short admin key', { QUOVRA_ADMIN_KEY: 'secret' }, /QUOVRA_ADMIN_KEY: must be at least 32 characters/],
    ['trusting every proxy hop', { QUOVRA_TRUST_PROXY: 'true' }, /QUOVRA_TRUST_PROXY: give the number of proxy hops/],
    ['a proxy that is no address', { QUOVRA_TRUST_PROXY: 'proxy.local' }, /QUOVRA_TRUST_PROXY/],
    ['a proxy range out of range', { QUOVRA_TRUST_PROXY: '10.0.0.0/33' }, /QUOVRA_TRUST_PROXY/],
    ['a public URL with a path', { QUOVRA_PUBLIC_URL: 'https://quovra.example.com/app' }, /QUOVRA_PUBLIC_URL/],
    ['a public URL that is no URL', { QUOVRA_PUBLIC_URL: 'quovra.example.com' }, /QUOVRA_PUBLIC_URL/],
  ];
  for (const [name, env, message] of bad) {
    test(`refuses ${name}, naming the setting`, () => {
      assert.throws(() => loadSettings(env), (error: unknown) => error instanceof SettingsError && message.test(error.message));
    });
  }
});
