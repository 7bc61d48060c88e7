import type { GallerySaver, SaveResult } from './types';

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The picture's type from its first bytes; the server sends PNG, but a JPEG must not be named .png. */
function typeOf(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46)) return 'image/webp';
  return 'image/png';
}

// A browser has no photo gallery: the picture is handed to its download, which counts as saved.
export const gallery = {
  async saveImage(bytes: Uint8Array, name: string): Promise<SaveResult> {
    try {
      const type = typeOf(bytes);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = `${name}.${EXTENSIONS[type] ?? 'png'}`;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      return { isSuccess: true };
    } catch {
      return { isSuccess: false };
    }
  },
} satisfies GallerySaver;
