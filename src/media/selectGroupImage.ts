import { nativeMedia } from '../native/nativeMedia';
import { ApiError } from '../session/ApiError';
import { groupImageUploadPath } from './uploadPaths';

export const GROUP_IMAGE_LIMIT_BYTES = 2 * 1024 * 1024;
export const GROUP_IMAGE_TOO_LARGE = 'A imagem do grupo deve ter até 2 MB.';

/**
 * Lets the member pick a picture for the group and uploads it. False when the member cancelled;
 * a picture over 2 MiB is refused before anything is sent.
 */
export async function selectGroupImage(groupId: string): Promise<boolean> {
  const file = await nativeMedia.pick('image');
  if (!file) return false;
  if ((file.bytes ?? 0) > GROUP_IMAGE_LIMIT_BYTES) throw new ApiError(400, GROUP_IMAGE_TOO_LARGE);
  await nativeMedia.upload(groupImageUploadPath(groupId), file);
  return true;
}
