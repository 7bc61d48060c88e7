import { StyleSheet, Text, View } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import type { ServiceVideo } from '../MRequest/records';
import { Picture } from '../platform/picture/Picture';
import { randomAvatar } from './avatars';

const teams = require('../../assets/images/teams.png') as number;
const AVATARS_PER_CARD = 5;
const COVER = 100;

/**
 * One service video: cover, title, the fixed service line and the call-to-action label, then
 * the team badge and five user faces drawn afresh on every build of the card. `first`: among the
 * cards on screen at first.
 */
export function VideoCell({ video, width, first = false, onTap }: { video: ServiceVideo; width: number; first?: boolean; onTap: () => void }) {
  const faces = Array.from({ length: AVATARS_PER_CARD }, () => randomAvatar());
  return (
    <ButtonWidget onTap={onTap} style={styles.card} testID="video-card">
      <View style={styles.row}>
        <View style={styles.coverBox}>
          <Picture source={{ uri: video.feng_image }} style={styles.cover} contentFit="cover" cachePolicy="memory-disk" first={first} decorative />
        </View>
        <View style={[styles.column, { width: width - 150 }]}>
          <Text style={styles.title} numberOfLines={2}>
            {video.title ?? ''}
          </Text>
          <Text style={styles.line}>专业法务团队服务，最快5天结案</Text>
          <View style={styles.actionRow}>
            <View style={styles.pill}>
              <Text style={styles.pillText}>获取规划方案</Text>
            </View>
            <View style={styles.dot} />
          </View>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.people}>
        <Picture source={teams} style={styles.teams} contentFit="contain" accessibilityLabel="法务团队在线" />
        {faces.map((face, i) => (
          <Picture key={i} source={face} style={styles.face} decorative />
        ))}
      </View>
    </ButtonWidget>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    padding: 10,
    marginBottom: 10,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 4, color: 'rgba(0, 0, 0, 0.08)' }],
  },
  row: { flexDirection: 'row' },
  coverBox: { width: COVER, height: COVER, borderRadius: 8, overflow: 'hidden', backgroundColor: hexColor('#E0E0E0') },
  cover: { width: COVER, height: COVER },
  column: { marginLeft: 10, justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: 'bold', color: hexColor('#222222') },
  line: { fontSize: 12, color: hexColor('#999999') },
  actionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { backgroundColor: hexColor('#E65F57'), borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5 },
  pillText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 13 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: hexColor('#CCCCCC') },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: hexColor('#E5E5E5'), marginVertical: 10 },
  people: { flexDirection: 'row', alignItems: 'center' },
  // The badge is drawn at 3.1 pixels per point: 248 × 68 pixels.
  teams: { width: 80, height: 22, marginRight: 6 },
  face: { width: 22, height: 22, borderRadius: 11, marginLeft: 4 },
});
