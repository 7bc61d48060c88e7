import { memoryPreferences } from '../testing/memoryPreferencesStore';
import { storeAdviser } from './adviserCache';
import { TOVREXQPreferences } from './TOVREXQPreferences';

jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));

beforeAll(() => TOVREXQPreferences.init());
beforeEach(() => memoryPreferences.reset({ mivoHavBaoInfo: '{"service_tencent_id":"earlier"}' }));

test.each([
  ['nothing', undefined],
  ['an empty object', {}],
  ['a list', [{ service_tencent_id: 'adv' }]],
  ['an empty IM user', { service_tencent_id: '', id: 3 }],
  ['a numeric IM user', { service_tencent_id: 42 }],
  ['a text', '{"service_tencent_id":"adv"}'],
])('%s is not an adviser and leaves the cache alone', (_what, record) => {
  expect(storeAdviser(record)).toBe(false);
  expect(memoryPreferences.writes).toEqual([]);
});

test('an adviser record is stored whole, as JSON', () => {
  const record = { service_tencent_id: 'adv-1', id: 3, mobile: '13900000000' };
  expect(storeAdviser(record)).toBe(true);
  expect(memoryPreferences.writes).toEqual([['mivoHavBaoInfo', JSON.stringify(record)]]);
});
