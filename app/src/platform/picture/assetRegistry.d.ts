/** react-native-web's registry of the pictures bundled with the app (untyped upstream). */
declare module 'react-native-web/dist/exports/AssetRegistry' {
  export interface PackagerAsset {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
  }
  export function getAssetByID(assetId: number): PackagerAsset | undefined;
}
