/** Bytes enough to recognise every format below. */
export const SNIFF_BYTES = 32;

const MEDIA_PREFIX = /^(image|audio|video)\//;

function startsWith(head: Buffer, hex: string, offset = 0): boolean {
  const signature = Buffer.from(hex, 'hex');
  return (
    head.length >= offset + signature.length &&
    head.subarray(offset, offset + signature.length).equals(signature)
  );
}

function ascii(head: Buffer, offset: number, length: number): string {
  return head.subarray(offset, offset + length).toString('latin1');
}

/** The media type the bytes themselves show, or null for content without a known signature. */
export function sniffMime(head: Buffer, declared: string): string | null {
  if (startsWith(head, '89504e470d0a1a0a')) return 'image/png';
  if (startsWith(head, 'ffd8ff')) return 'image/jpeg';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'image/webp';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WAVE') return 'audio/wav';
  if (ascii(head, 0, 5) === '%PDF-') return 'application/pdf';
  if (ascii(head, 0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(head, 0, 3) === 'ID3') return 'audio/mpeg';
  if (ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (brand === 'M4A ' || brand === 'M4B ') return 'audio/mp4';
    if (brand === 'qt  ') return 'video/quicktime';
    return 'video/mp4';
  }
  // WebM carries audio or video in the same container; the recorder's own word decides which.
  if (startsWith(head, '1a45dfa3'))
    return declared.startsWith('audio/') ? 'audio/webm' : 'video/webm';
  if (startsWith(head, '504b0304')) return 'application/zip';
  return null;
}

/**
 * The type an upload is stored and served with: what its bytes show; without a known signature,
 * the declared type, except that a claim to be a picture, sound or video is not believed.
 */
export function storedMime(head: Buffer, declared: string): string {
  const sniffed = sniffMime(head, declared);
  if (sniffed) return sniffed;
  return MEDIA_PREFIX.test(declared) ? 'application/octet-stream' : declared;
}

/** The attachment kind the app shows for a stored type. */
export function attachmentKind(mime: string): string {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('video/')) return 'video';
  return 'file';
}
