/**
 * The demo legal advisers. Each one's WeChat QR picture (`media/advisers/qrcode-<n>.png`, made by
 * `scripts/generate-qrcodes.ts`) is a real QR code of the adviser's contact link.
 */
export const DEMO_ADVISERS = [
  { name: '林律师', mobile: '12300000001', contactLink: 'https://quovra.example/adviser/1?name=lin' },
  { name: '周律师', mobile: '12300000002', contactLink: 'https://quovra.example/adviser/2?name=zhou' },
  { name: '吴律师', mobile: '12300000003', contactLink: 'https://quovra.example/adviser/3?name=wu' },
] as const;

/** The media path of the n-th adviser's QR picture, counting from 1. */
export function adviserQrcodePath(n: number): string {
  return `/media/advisers/qrcode-${n}.png`;
}
