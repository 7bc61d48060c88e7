import { StyleSheet, Text, View } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { Chevron } from '../MCommant/Chevron';
import { hexColor } from '../MCommant/HexColor_cm';
import { useScreenUtil } from '../platform/screen/ScreenUtil';

export interface TovrexPongHengProps {
  label: string;
  value: string;
  onClick: () => void;
}

const INK = hexColor('#373737');
const LIGHT_GREY = hexColor('#BDBDBD');

/** One tappable label/value row with a chevron. */
function PongHeng({ label, value, onClick }: TovrexPongHengProps) {
  const s = useScreenUtil();
  return (
    <ButtonWidget onTap={onClick} style={[styles.row, { height: s.h(48) }]}>
      <Text style={[styles.label, { fontSize: s.sp(13) }]}>{label}</Text>
      <View style={styles.fill} />
      <Text style={[styles.value, { fontSize: s.sp(15) }]} numberOfLines={1}>
        {value}
      </Text>
      <View style={{ width: s.w(12) }} />
      <Chevron size={26} color={LIGHT_GREY} />
    </ButtonWidget>
  );
}

export const tovrexPongHeng = PongHeng;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { color: INK, fontWeight: '500' },
  fill: { flex: 1 },
  value: { color: INK, flexShrink: 1 },
});
