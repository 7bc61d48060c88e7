import { PNG } from 'pngjs';

/** A whole, decodable PNG of a few pixels in one colour. */
export function tinyPng(rgb: [number, number, number] = [230, 95, 87], size = 4): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let index = 0; index < size * size; index += 1) png.data.set([...rgb, 255], index * 4);
  return PNG.sync.write(png);
}

const box = (type: string, body: Buffer) => {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'ascii');
  return Buffer.concat([header, body]);
};

/** The boxes an MP4 file starts with (`ftyp` with its brands) followed by a media box of filler bytes. */
export function tinyMp4(brand = 'isom', payloadBytes = 64): Buffer {
  const ftyp = box('ftyp', Buffer.concat([Buffer.from(brand, 'ascii'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41', 'ascii')]));
  return Buffer.concat([ftyp, box('mdat', Buffer.alloc(payloadBytes, 7))]);
}

/** The start of a Linux executable, as a renamed program would arrive. */
export const elfExecutable = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(120, 0)]);
