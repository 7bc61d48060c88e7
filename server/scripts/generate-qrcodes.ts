/**
 * Writes each demo adviser's WeChat QR picture: a scannable QR code of the adviser's contact
 * link (`npx tsx server/scripts/generate-qrcodes.ts`; generate-media runs it too).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import QRCode from 'qrcode';
import { mediaDir } from '../src/paths';
import { DEMO_ADVISERS, adviserQrcodePath } from '../src/seed/advisers';

export async function generateQrcodes(): Promise<void> {
  for (const [index, adviser] of DEMO_ADVISERS.entries()) {
    const file = join(mediaDir, adviserQrcodePath(index + 1).replace(/^\/media\//, ''));
    mkdirSync(dirname(file), { recursive: true });
    // Medium error correction and a quiet zone of four modules: what phone scanners expect.
    const png = await QRCode.toBuffer(adviser.contactLink, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 });
    writeFileSync(file, png);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await generateQrcodes();
