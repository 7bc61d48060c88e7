import { getAdvertisingId, getTrackingPermissionsAsync, type PermissionResponse } from 'expo-tracking-transparency';

import { readAdvertisingId } from './advertisingId.ios';

jest.mock('expo-tracking-transparency', () => ({ getAdvertisingId: jest.fn(), getTrackingPermissionsAsync: jest.fn() }));

function permission(granted: boolean): PermissionResponse {
  return { granted, canAskAgain: true, expires: 'never', status: (granted ? 'granted' : 'denied') as PermissionResponse['status'] };
}

describe('the advertising identifier where the platform offers one', () => {
  afterEach(() => jest.resetAllMocks());

  it.each([
    ['the identifier when tracking is allowed', true, () => 'A1B2C3D4-0000-4000-8000-00000000000F', 'A1B2C3D4-0000-4000-8000-00000000000F'],
    ['"" for the all-zero identifier', true, () => '00000000-0000-0000-0000-000000000000', ''],
    ['"" when the platform has none', true, () => null, ''],
    ['"" when the read fails', true, () => {
      throw new Error('native module missing');
    }, ''],
  ])('gives %s', async (_case, granted, id, expected) => {
    jest.mocked(getTrackingPermissionsAsync).mockResolvedValue(permission(granted));
    jest.mocked(getAdvertisingId).mockImplementation(id);
    await expect(readAdvertisingId()).resolves.toBe(expected);
  });

  it('does not read the identifier while tracking is not allowed', async () => {
    jest.mocked(getTrackingPermissionsAsync).mockResolvedValue(permission(false));
    await expect(readAdvertisingId()).resolves.toBe('');
    expect(getAdvertisingId).not.toHaveBeenCalled();
  });
});
