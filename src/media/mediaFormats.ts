/** Whole minutes, ":" and two-digit seconds: 65.7 s reads "1:05"; minutes are never padded. */
export function mediaTime(seconds: number | undefined | null): string {
  const whole =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const total = Math.floor(whole);
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total % 60).padStart(2, '0')}`;
}

/** Kilobytes rounded half up, never below 1: 0 bytes reads "1 KB", 1,536 reads "2 KB". */
export function sizeText(bytes: number | undefined | null): string {
  const value = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return `${Math.max(1, Math.round(value / 1024))} KB`;
}

/** Width of an attachment in a bubble: two thirds of the window, kept between 130 and 260. */
export function attachmentWidth(windowWidth: number): number {
  return Math.min(260, Math.max(130, windowWidth * 0.67));
}

/** Extension proposed when saving, by the media type of the downloaded file. */
export const SAVE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'video/mp4': 'mp4',
};

/** The name to save under: the attachment's name with the type's extension unless it already ends in it. */
export function saveName(name: string, mime: string): string {
  const extension = Object.hasOwn(SAVE_EXTENSIONS, mime) ? SAVE_EXTENSIONS[mime] : undefined;
  if (!extension || name.toLowerCase().endsWith(`.${extension}`)) return name;
  return `${name}.${extension}`;
}
