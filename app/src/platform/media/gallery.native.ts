import type { GallerySaver, SaveResult } from './types';

// The gallery and file modules are loaded on the first save, not with the screen.
async function save(bytes: Uint8Array, name: string): Promise<SaveResult> {
  const [{ Asset, requestPermissionsAsync }, { File, Paths }] = await Promise.all([
    import('expo-media-library'),
    import('expo-file-system'),
  ]);
  const permission = await requestPermissionsAsync(true, ['photo']);
  if (!permission.granted) return { isSuccess: false };
  const file = new File(Paths.cache, `${name}.png`);
  try {
    file.create({ overwrite: true });
    file.write(bytes);
    await Asset.create(file.uri);
    return { isSuccess: true };
  } finally {
    if (file.exists) file.delete();
  }
}

export const gallery = {
  async saveImage(bytes: Uint8Array, name: string): Promise<SaveResult> {
    try {
      return await save(bytes, name);
    } catch {
      return { isSuccess: false };
    }
  },
} satisfies GallerySaver;
