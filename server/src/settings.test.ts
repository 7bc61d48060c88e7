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
      QUOVRA_TRUST_PROXY: 'true',
    });
    assert.equal(settings.port, 0);
    assert.equal(settings.env, 'production');
    assert.equal(settings.databaseUrl, 'postgres://u@localhost/db');
    assert.equal(settings.dataDir, '/srv/quovra');
    assert.equal(settings.trustProxy, true);
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a port out of range', { QUOVRA_PORT: '70000' }, /QUOVRA_PORT/],
    ['a port that is no number', { QUOVRA_PORT: 'http' }, /QUOVRA_PORT/],
    ['an unknown mode', { QUOVRA_ENV: 'staging' }, /QUOVRA_ENV/],
    ['a database URL that is not PostgreSQL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['a short admin key', { QUOVRA_ADMIN_KEY: 'secret' }, /QUOVRA_ADMIN_KEY: must be at least 32 characters/],
  ];
  for (const [name, env, message] of bad) {
    test(`refuses ${name}, naming the setting`, () => {
      assert.throws(() => loadSettings(env), (error: unknown) => error instanceof SettingsError && message.test(error.message));
    });
  }
});
