import { useState } from 'react';

import { Picture } from '../platform/picture/Picture';

/** A picture at full width and its own height, known once it has loaded. */
export function IntroPicture({ uri, width }: { uri: string; width: number }) {
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  return (
    <Picture
      source={{ uri }}
      style={{ width, height: ratio ? width / ratio : width }}
      contentFit="fill"
      cachePolicy="memory-disk"
      onLoad={(size) => {
        if (size.width > 0 && size.height > 0) setRatio(size.width / size.height);
      }}
      testID="introduce-image"
      accessibilityLabel="服务介绍"
    />
  );
}
