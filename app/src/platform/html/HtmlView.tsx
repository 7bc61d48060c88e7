import RenderHtml, { type MixedStyleDeclaration } from '@native-html/render';
import { useMemo } from 'react';
import { Linking, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { isWebLink } from './safeLink';

export interface HtmlViewProps {
  /** HTML written by the server; rendered to views, no script runs. */
  html: string;
  fontSize: number;
  style?: StyleProp<ViewStyle>;
}

function openWebLink(_event: unknown, href: string): void {
  if (isWebLink(href)) void Linking.openURL(href.trim()).catch(() => undefined);
}

const renderersProps = { a: { onPress: openWebLink } };

/** Server HTML as rich text; links open only `http:` and `https:` addresses. */
export function HtmlView({ html, fontSize, style }: HtmlViewProps) {
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html }), [html]);
  const baseStyle = useMemo<MixedStyleDeclaration>(() => ({ fontSize, color: '#333333' }), [fontSize]);
  return (
    <View style={style}>
      <RenderHtml contentWidth={width} source={source} baseStyle={baseStyle} renderersProps={renderersProps} />
    </View>
  );
}
