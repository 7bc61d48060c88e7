import { StyleSheet, Text } from 'react-native';

import { pushController } from '../MCommant/navigation';
import type { PageContext } from '../navigation/PageContext';

/** The statement line: the company in grey, then the statement's title in red, which opens it. */
export function mivoclaimProtectionCell(ctx: PageContext, company: string, title: string, content: string) {
  const size = ctx.screen.sp(11);
  return (
    <Text style={[styles.line, { fontSize: size }]}>
      {company}
      <Text
        style={[styles.title, { fontSize: size }]}
        accessibilityRole="link"
        onPress={() => pushController(ctx, 'mivoMsController', { title, content })}
      >
        {title}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: '#999999' },
  title: { color: '#E92E28' },
});
