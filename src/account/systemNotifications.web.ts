import { ApiError } from '../session/ApiError';

/** In the browser the permission is the site's notification permission; there is no settings page to open. */
export const systemNotifications = {
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default')
      return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  },

  async openSettings(): Promise<void> {
    throw new ApiError(
      0,
      'Abra as configurações do navegador para permitir as notificações deste site.',
    );
  },
};
