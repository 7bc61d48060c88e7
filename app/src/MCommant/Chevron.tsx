import { View } from 'react-native';

/** A right-pointing chevron drawn in a square box of `size`. */
export function Chevron({ size, color }: { size: number; color: string }) {
  const arm = size * 0.36;
  const stroke = Math.max(1.5, size / 13);
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          width: arm,
          height: arm,
          borderTopWidth: stroke,
          borderRightWidth: stroke,
          borderColor: color,
          marginRight: arm * 0.4,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}
