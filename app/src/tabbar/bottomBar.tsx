import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { useScreenUtil } from '../platform/screen/ScreenUtil';

export const MESSAGES_TAB = 1;
const LABELS = ['首页', '消息', '我的'] as const;
const BAR_HEIGHT = 54;
// The selected list runs in the opposite order of the other: each picture is drawn for its tab.
const selectedIcons = [
  require('../../assets/images/missl.png') as number,
  require('../../assets/images/msssl.png') as number,
  require('../../assets/images/hmssl.png') as number,
];
const normalIcons = [
  require('../../assets/images/hmsnm.png') as number,
  require('../../assets/images/mssnm.png') as number,
  require('../../assets/images/misnm.png') as number,
];
// The icons are drawn at 7 pixels per point: 154 pixels show as 22.
const ICON_SIZE = 22;

export interface BottomBarProps {
  selectedIndex: number;
  unreadText: string;
  onSelect: (index: number) => void;
  /** A tap on the unread badge. */
  onBadge: () => void;
}

/** The badge's text, or nothing when the badge is hidden. */
export function badgeText(unreadText: string): string | undefined {
  if (unreadText === '' || Number.parseInt(unreadText, 10) === 0) return undefined;
  return unreadText.length > 2 ? '...' : unreadText;
}

function BottomBar({ selectedIndex, unreadText, onSelect, onBadge }: BottomBarProps) {
  const { size } = useScreenUtil();
  const insets = useSafeAreaInsets();
  const badge = badgeText(unreadText);
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="bottom-bar">
      <View style={styles.row} accessibilityRole="tablist">
        {LABELS.map((label, index) => (
          <ButtonWidget
            key={label}
            onTap={() => onSelect(index)}
            style={[styles.item, { width: size.width / 3 }]}
            accessibilityRole="tab"
            accessibilityLabel={label}
            selected={index === selectedIndex}
          >
            <Image
              source={(index === selectedIndex ? selectedIcons : normalIcons)[index]}
              style={styles.icon}
              testID={index === selectedIndex ? 'tab-selected' : undefined}
            />
            <View style={{ height: 2 }} />
            {MCommant.text_y(label, index === selectedIndex ? '#333333' : '#666666', 11)}
          </ButtonWidget>
        ))}
      </View>
      {badge === undefined ? null : (
        <ButtonWidget onTap={onBadge} style={[styles.badge, { left: size.width / 2 }]} accessibilityLabel={`${unreadText} 条未读`} testID="unread-badge">
          {/* The circle is 20 across: larger text would spill out of it. */}
          <Text style={styles.badgeText} maxFontSizeMultiplier={1.2}>
            {badge}
          </Text>
        </ButtonWidget>
      )}
    </View>
  );
}

export function costBottomBarViewController(props: BottomBarProps) {
  return <BottomBar {...props} />;
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FFFFFF',
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 1, color: hexColor('#9E9E9E') }],
  },
  row: { height: BAR_HEIGHT, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  item: { height: 44, alignItems: 'center', justifyContent: 'center' },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  badge: {
    position: 'absolute',
    top: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#FF0000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: 'bold' },
});
