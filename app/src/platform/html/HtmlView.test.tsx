import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HtmlView } from './HtmlView';

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

beforeEach(() => openURL.mockClear());

test('renders the server text as rich text, without running its scripts', () => {
  render(<HtmlView html={'<p>第一段<b>加粗</b></p><script>globalThis.ran = 1</script><p>第二段</p>'} fontSize={13} />);
  expect(screen.getByText('第一段', { exact: false })).toBeTruthy();
  expect(screen.getByText('加粗')).toBeTruthy();
  expect(screen.getByText('第二段')).toBeTruthy();
  expect((globalThis as { ran?: number }).ran).toBeUndefined();
  expect(screen.queryByText('globalThis.ran = 1', { exact: false })).toBeNull();
});

test.each([
  { href: 'https://example.com/a?b=1', opened: 'https://example.com/a?b=1' },
  { href: 'http://example.com/', opened: 'http://example.com/' },
  { href: 'javascript:alert(1)', opened: undefined },
  { href: 'JaVaScRiPt:alert(1)', opened: undefined },
  { href: 'intent://scan/#Intent;scheme=zxing;end', opened: undefined },
  { href: 'file:///etc/passwd', opened: undefined },
  { href: 'tel:10086', opened: undefined },
  { href: 'weixin://dl/scan', opened: undefined },
])('a link to $href opens $opened', ({ href, opened }) => {
  render(<HtmlView html={`<p><a href="${href}">链接</a></p>`} fontSize={13} />);
  fireEvent.press(screen.getByText('链接'));
  expect(openURL.mock.calls).toEqual(opened ? [[opened]] : []);
});
