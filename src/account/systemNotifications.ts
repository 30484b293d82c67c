import { Linking, PermissionsAndroid, Platform } from 'react-native';

/** Android asks for the right to post notifications only from API level 33 on. */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

/** The system side of notifications on this device: the runtime permission and the app's settings page. */
export const systemNotifications = {
  /** True when notifications may be shown; asks the member where the system requires it. */
  async requestPermission(): Promise<boolean> {
    // On Android `Version` is the API level; this build only runs there.
    if (
      typeof Platform.Version !== 'number' ||
      Platform.Version < NOTIFICATION_PERMISSION_API_LEVEL
    ) {
      return true;
    }
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },

  /** Opens the app's own page in the system settings. */
  openSettings(): Promise<void> {
    return Linking.openSettings();
  },
};
