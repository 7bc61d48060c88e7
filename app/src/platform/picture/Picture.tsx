import { Image, type ImageProps } from 'expo-image';

interface PictureBase extends Pick<ImageProps, 'style' | 'contentFit' | 'cachePolicy' | 'testID'> {
  /** A picture of the app's own (`require`d) or one at an address. */
  source: number | { uri?: string };
  /** Among the pictures on screen at first: asked for at once, ahead of the rest. */
  first?: boolean;
  /** Once the picture has loaded, with its own size in pixels. */
  onLoad?: (size: { width: number; height: number }) => void;
}

/**
 * Every picture says what it shows to a screen reader, or that it shows nothing the text beside
 * it does not already say (a cover beside its title, a face): then screen readers skip it.
 */
export type PictureProps = PictureBase & ({ accessibilityLabel: string; decorative?: never } | { decorative: true; accessibilityLabel?: never });

/** A picture as the phone draws it: the image library with its caches. */
export function Picture({ first = false, decorative, accessibilityLabel, onLoad, ...props }: PictureProps) {
  return (
    <Image
      {...props}
      onLoad={onLoad && (({ source }) => onLoad({ width: source.width, height: source.height }))}
      priority={first ? 'high' : undefined}
      accessible={!decorative}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'yes'}
    />
  );
}
