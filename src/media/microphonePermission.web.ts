import { ApiError } from '../session/ApiError';

export const MICROPHONE_REFUSED = 'Permita o microfone no navegador para gravar ou ligar.';

/** Asks the browser for the microphone once and lets it go again; a refusal fails with the text to show. */
export async function microphonePermission(): Promise<void> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
  } catch {
    throw new ApiError(0, MICROPHONE_REFUSED);
  }
}
