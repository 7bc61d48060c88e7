/*
 * Checks how loadSettings turns environment variables into typed settings. Each test hands it a
 * literal object in place of process.env, so the results do not depend on the machine's own
 * variables. The early tests compare returned fields for defaults, overrides, proxy forms and the
 * optional service groups. The table at the end covers refusals: each row becomes its own test,
 * expecting a SettingsError whose text matches a pattern. No state is shared beyond two constant
 * groups of variables, which the tests spread into new objects.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { repoRoot } from './paths';
import { SettingsError, loadSettings } from './settings';

describe('settings', () => {
  // The complete set that switches SMS on. The loader refuses a partial set, so removing a key
  // here breaks the tests that spread it; the refusal rows override one key after the spread to
  // spoil just that value.
  const sms = {
    QUOVRA_SMS_SECRET_ID: 'AKIDexample',
    QUOVRA_SMS_SECRET_KEY: 'example-key',
    QUOVRA_SMS_SDK_APP_ID: '1400787878',
    QUOVRA_SMS_SIGN_NAME: 'Quovra',
    QUOVRA_SMS_TEMPLATE_ID: '449739',
  };

  // Also all or nothing. The endpoint has no trailing slash on purpose of comparison: URL parsing
  // adds one, which the bucket test expects.
  const bucket = {
    QUOVRA_S3_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com',
    QUOVRA_S3_BUCKET: 'media-1250000000',
    QUOVRA_S3_REGION: 'ap-guangzhou',
    QUOVRA_S3_ACCESS_KEY: 'AKIDexample',
    QUOVRA_S3_SECRET_KEY: 'example-secret',
  };

  test('media: the data folder unless the five bucket settings are given; a media address without its trailing slash', () => {
    assert.deepEqual([loadSettings({}).bucket, loadSettings({}).mediaUrl], [undefined, undefined]);
    const settings = loadSettings({ ...bucket, QUOVRA_MEDIA_URL: 'https://cdn.example.com/quovra/' });
    // The two addresses are normalised in opposite directions. The endpoint stays a URL object,
    // whose text gains a slash after the bare host, while the media address is rebuilt as origin
    // plus path with trailing slashes cut, so /quovra/ becomes /quovra.
    assert.deepEqual(
      [settings.bucket?.endpoint.toString(), settings.bucket?.bucket, settings.bucket?.pathStyle, settings.mediaUrl],
      ['https://cos.ap-guangzhou.myqcloud.com/', 'media-1250000000', false, 'https://cdn.example.com/quovra'],
    );
  });

  test('defaults: loopback on 8080, data and web build in the repository, development mode, SQLite', () => {
    // Pass the empty object explicitly: with no argument, loadSettings falls back to process.env
    // and a variable set in the shell could change these results.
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
    // Production mode makes the five SMS settings mandatory, so without the spread this load would
    // throw before any value could be compared.
    const settings = loadSettings({
      QUOVRA_PORT: '0',
      QUOVRA_ENV: 'production',
      DATABASE_URL: 'postgres://u@localhost/db',
      QUOVRA_DATA_DIR: '/srv/quovra',
      QUOVRA_TRUST_PROXY: '1',
      QUOVRA_PUBLIC_URL: 'https://quovra.example.com/',
      ...sms,
    });
    assert.equal(settings.port, 0);
    assert.equal(settings.env, 'production');
    assert.equal(settings.databaseUrl, 'postgres://u@localhost/db');
    assert.equal(settings.dataDir, '/srv/quovra');
    // One or two digits are read as a hop count, so the result is the number 1; strict equality
    // would fail on the string.
    assert.equal(settings.trustProxy, 1);
    assert.equal(settings.publicUrl, 'https://quovra.example.com');
  });

  test('the trusted proxies: none, a number of hops, or addresses and ranges', () => {
    // Rows follow the order of the parser's checks: off values first, then hop counts, then a
    // comma-separated list. That order is why 0 gives false and not a count of zero. In the last
    // row the parts are trimmed, and 8 bits fits the limits of 32 for IPv4 and 128 for IPv6.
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

  test('the cloud services: off by default, on with their settings, with the documented hosts', () => {
    const none = loadSettings({});
    assert.equal(none.sms, undefined);
    assert.equal(none.cloudIm, undefined);
    const both = loadSettings({ ...sms, QUOVRA_ENV: 'production', QUOVRA_CLOUD_IM_SDKAPPID: '1400123456', QUOVRA_CLOUD_IM_KEY: 'k'.repeat(64) });
    // The URL object is replaced by its href so that the whole group compares as plain data. The
    // SMS app id remains a string of digits.
    assert.deepEqual({ ...both.sms, endpoint: both.sms?.endpoint.href }, {
      secretId: 'AKIDexample',
      secretKey: 'example-key',
      sdkAppId: '1400787878',
      signName: 'Quovra',
      templateId: '449739',
      region: 'ap-guangzhou',
      endpoint: 'https://sms.tencentcloudapi.com/',
      timeoutSeconds: 10,
    });
    // Unlike the SMS app id, this one is converted to a number, and the strict comparison tells
    // the two apart.
    assert.deepEqual({ ...both.cloudIm, api: both.cloudIm?.api.href }, {
      sdkAppId: 1400123456,
      key: 'k'.repeat(64),
      admin: 'administrator',
      api: 'https://console.tim.qq.com/',
      timeoutSeconds: 10,
    });
    // The API address has a default and is not among the settings that switch the group on, so
    // only the app id and key count. Plain http passes here because the host is this machine.
    assert.equal(loadSettings({ QUOVRA_CLOUD_IM_API: 'http://127.0.0.1:9999/' }).cloudIm, undefined, 'a stand-in address alone switches nothing');
  });

  // Each row holds a test name, the variables and a pattern for the error text, which is a heading
  // followed by one indented "NAME: reason" line per problem. Patterns anchored at the heading
  // also pin which problem comes first, and those with [^]* or (.|\n)* span lines to find two
  // problems in one error. Limits are probed just outside where it matters: 301 seconds against
  // 300, or /33 against 32 bits.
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
    ['production without SMS', { QUOVRA_ENV: 'production' }, /QUOVRA_SMS_SECRET_ID: required in production[^]*QUOVRA_SMS_TEMPLATE_ID: required in production/],
    ['part of the SMS settings', { ...sms, QUOVRA_SMS_SIGN_NAME: '' }, /^Invalid settings:\n {2}QUOVRA_SMS_SIGN_NAME: missing: Tencent Cloud SMS needs all of/],
    ['an SMS app id that is no number', { ...sms, QUOVRA_SMS_SDK_APP_ID: 'app' }, /QUOVRA_SMS_SDK_APP_ID: must be a number/],
    ['an SMS API over plain http elsewhere', { ...sms, QUOVRA_SMS_ENDPOINT: 'http://sms.example.com/' }, /QUOVRA_SMS_ENDPOINT: must be an https:\/\/ URL/],
    ['an IM application without its key', { QUOVRA_CLOUD_IM_SDKAPPID: '1400123456' }, /^Invalid settings:\n {2}QUOVRA_CLOUD_IM_KEY: missing/],
    ['an IM key without its application', { QUOVRA_CLOUD_IM_KEY: 'k'.repeat(64) }, /QUOVRA_CLOUD_IM_SDKAPPID: missing/],
    ['a short IM key', { QUOVRA_CLOUD_IM_SDKAPPID: '1400123456', QUOVRA_CLOUD_IM_KEY: 'short' }, /QUOVRA_CLOUD_IM_KEY: must be the application key/],
    ['metrics neither on nor off', { QUOVRA_METRICS: 'yes' }, /QUOVRA_METRICS/],
    ['a short metrics token', { QUOVRA_METRICS_TOKEN: 'short' }, /QUOVRA_METRICS_TOKEN: must be at least 32 characters/],
    ['a drain time over five minutes', { QUOVRA_DRAIN_SECONDS: '301' }, /QUOVRA_DRAIN_SECONDS/],
    ['an IM API with a query', { QUOVRA_CLOUD_IM_API: 'https://console.tim.qq.com/?a=1' }, /QUOVRA_CLOUD_IM_API/],
    ['a bucket without its keys', { QUOVRA_S3_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com', QUOVRA_S3_BUCKET: 'media-1250000000', QUOVRA_S3_REGION: 'ap-guangzhou' }, /QUOVRA_S3_ACCESS_KEY: missing(.|\n)*QUOVRA_S3_SECRET_KEY: missing/],
    ['a bucket over plain http to another machine', { ...bucket, QUOVRA_S3_ENDPOINT: 'http://10.0.0.5:9000' }, /QUOVRA_S3_ENDPOINT: must be an https:\/\/ URL/],
    ['a bucket name with capitals', { ...bucket, QUOVRA_S3_BUCKET: 'Media' }, /QUOVRA_S3_BUCKET/],
    ['a media address that is no URL', { QUOVRA_MEDIA_URL: 'cdn.example.com' }, /QUOVRA_MEDIA_URL/],
  ];
  for (const [name, env, message] of bad) {
    test(`refuses ${name}, naming the setting`, () => {
      // The callback must return true for the assertion to pass, so an unrelated exception such as
      // a TypeError fails the test even if its text happens to match.
      assert.throws(() => loadSettings(env), (error: unknown) => error instanceof SettingsError && message.test(error.message));
    });
  }
});
