/*
 * Checks when the permission dialog is requested and how its answer becomes a boolean, with the
 * API level and the dialog both mocked.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { systemNotifications } from './systemNotifications';

describe('notification permission', () => {
  let request: jest.SpyInstance;
  beforeEach(() => {
    request = jest.spyOn(PermissionsAndroid, 'request');
  });
  afterEach(() => jest.restoreAllMocks());

  // 32 is the last level below the threshold of 33, so it pins the boundary from below.
  test.each([23, 32])('is not asked on API level %p', async (level) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    await expect(systemNotifications.requestPermission()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  test.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ] as const)('from API level 33 on it is asked: %p means %p', async (answer, allowed) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    // The spy has no answer of its own, so it must be set before requestPermission runs.
    request.mockResolvedValue(answer);
    await expect(systemNotifications.requestPermission()).resolves.toBe(allowed);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });
});
