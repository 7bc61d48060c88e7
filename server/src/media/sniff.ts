/** What an upload is taken for: a picture (cover, banner, icon) or a clip (a service video). */
export type MediaKind = 'picture' | 'clip';

export interface MediaType {
  kind: MediaKind;
  /** The extension the stored file gets, which also gives the content type it is served with. */
  extension: string;
}

/** Bytes enough to tell every accepted type apart. */
export const SNIFF_BYTES = 12;

const ascii = (bytes: Uint8Array, start: number, text: string) =>
  bytes.length >= start + text.length && [...text].every((char, index) => bytes[start + index] === char.charCodeAt(0));

const startsWith = (bytes: Uint8Array, signature: number[]) =>
  bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);

/**
 * Major brands of the ISO media files that are MP4 video. The same box layout also carries still
 * pictures (HEIF, AVIF), which a player cannot show, so the brand is checked and not only `ftyp`.
 */
const MP4_BRANDS = /^(isom|iso[2-9]|mp4[12]|mp71|avc1|M4V |M4VP|dash|3gp[4-9]|3g2a|MSNV|f4v )$/;

/** The type a file's first bytes show, whatever it was called or declared as; undefined for anything else. */
export function sniffMediaType(head: Uint8Array): MediaType | undefined {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'picture', extension: 'png' };
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'picture', extension: 'jpg' };
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { kind: 'picture', extension: 'gif' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { kind: 'picture', extension: 'webp' };
  if (ascii(head, 4, 'ftyp') && head.length >= 12) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    return MP4_BRANDS.test(brand) ? { kind: 'clip', extension: 'mp4' } : undefined;
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'clip', extension: 'webm' };
  return undefined;
}

const EXTENSIONS: Record<MediaKind, string[]> = { picture: ['png', 'jpg', 'gif', 'webp'], clip: ['mp4', 'webm'] };

/** Whether a stored media path (always named by us, or one of the demo files) holds a file of this kind. */
export function pathHoldsKind(path: string, kind: MediaKind): boolean {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return EXTENSIONS[kind].includes(extension);
}
