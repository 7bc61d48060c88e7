import { PixelRatio, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/exports/AssetRegistry';

import type { Picture as NativePicture, PictureProps } from './Picture';

/** The address of a picture, as react-native-web's own image finds a bundled one. */
function addressOf(source: PictureProps['source']): string | undefined {
  if (typeof source !== 'number') return source.uri || undefined;
  const asset = getAssetByID(source);
  if (!asset) return undefined;
  const preferred = PixelRatio.get();
  const scale = asset.scales.reduce((best, s) => (Math.abs(s - preferred) < Math.abs(best - preferred) ? s : best), asset.scales[0] ?? 1);
  return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
}

/**
 * A plain `<img>` in a box. The image library's web view draws its picture only after an effect
 * has run, so every picture on a screen drew twice and the first cover was asked for late.
 */
export const Picture: typeof NativePicture = ({ source, style, contentFit = 'cover', testID, accessibilityLabel, decorative, first = false, onLoad }: PictureProps) => {
  const address = addressOf(source);
  return (
    <View style={[styles.box, style as StyleProp<ViewStyle>]} testID={testID} aria-hidden={decorative}>
      {address ? (
        <img
          src={address}
          alt={decorative ? '' : accessibilityLabel}
          loading={first ? 'eager' : 'lazy'}
          fetchPriority={first ? 'high' : 'auto'}
          draggable={false}
          onLoad={onLoad && ((event) => onLoad({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight }))}
          style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', objectFit: contentFit }}
        />
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
