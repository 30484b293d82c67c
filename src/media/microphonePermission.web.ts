import { ApiError } from '../session/ApiError';

export const MICROPHONE_REFUSED =
  'Permita o microfone nas configurações do navegador para gravar ou ligar.';

/**
 * The browser asks for the microphone itself when recording starts; only a permission the member
 * already refused is reported here, before anything starts.
 */
export async function microphonePermission(): Promise<void> {
  let state: string | undefined;
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    state = status?.state;
  } catch {
    // Browsers that cannot tell ask when recording starts.
  }
  if (state === 'denied') throw new ApiError(0, MICROPHONE_REFUSED);
}
