import { Image, type ImageProps } from 'expo-image';

export interface PictureProps extends Pick<ImageProps, 'style' | 'contentFit' | 'cachePolicy' | 'testID' | 'accessibilityLabel'> {
  /** A picture of the app's own (`require`d) or one at an address. */
  source: number | { uri?: string };
  /** Among the pictures on screen at first: asked for at once, ahead of the rest. */
  first?: boolean;
}

/** A picture as the phone draws it: the image library with its caches. */
export function Picture({ first = false, ...props }: PictureProps) {
  return <Image {...props} priority={first ? 'high' : undefined} />;
}
