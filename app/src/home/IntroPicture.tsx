import { Image } from 'expo-image';
import { useState } from 'react';

/** A picture at full width and its own height, known once it has loaded. */
export function IntroPicture({ uri, width }: { uri: string; width: number }) {
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  return (
    <Image
      source={{ uri }}
      style={{ width, height: ratio ? width / ratio : width }}
      contentFit="fill"
      cachePolicy="memory-disk"
      onLoad={({ source }) => {
        if (source.width > 0 && source.height > 0) setRatio(source.width / source.height);
      }}
      testID="introduce-image"
      accessibilityLabel="服务介绍"
    />
  );
}
