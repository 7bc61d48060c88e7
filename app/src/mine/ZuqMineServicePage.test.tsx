/*
 * Checks the feedback page from the personal centre's entry to its closing, against a fake backend
 * that records what is posted. The tests cover what is sent, when the page closes and that a
 * failed attempt leaves it open for a retry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, backend, currentRoute, openMine, prepareMineTests, settle, tap, toastShown } from '../testing/mineApp';

jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));

prepareMineTests();

async function openFeedback() {
  await openMine();
  await tap('意见反馈');
  expect(currentRoute()).toBe('ZuqMineServicePage');
  // Forgets the requests made on the way here, so an empty list later means that the page itself
  // sent nothing.
  backend.posted = [];
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

test('an empty description is refused and nothing is sent', async () => {
  await openFeedback();
  type('(选填)请输入您的邮箱', 'a@b.cn');
  await tap('提交');
  expect(toastShown('内容不能为空')).toBe(true);
  expect(backend.posted).toEqual([]);
});

test('sends only the description, as typed, thanks the user and closes 100 ms later', async () => {
  await openFeedback();
  // Keeps the first request pending, so the second tap below meets a submission still under way
  // and must be dropped.
  const answer = backend.hold('fqd/User/complaintApp');
  type('请描述您遇到的问题', '  客服电话打不通 ');
  type('(选填)请输入您方便接收消息的手机号码', '13800000000');
  type('(选填)请输入您的邮箱', 'a@b.cn');
  fireEvent.press(screen.getByText('提交'));
  fireEvent.press(screen.getByText('提交'));
  await act(async () => undefined);
  expect(backend.posted).toEqual([
    { path: 'fqd/User/complaintApp', params: { app_bundle_label: 'tovrex_vivo', content: '  客服电话打不通 ', attach: '' } },
  ]);

  await act(async () => answer.release({ code: 1, msg: 'ok' }));
  expect(toastShown('感谢您的反馈!')).toBe(true);
  // The page stays for the full delay: still open at 99 ms, closed at 100 ms.
  await advance(99);
  expect(currentRoute()).toBe('ZuqMineServicePage');
  await advance(1);
  await settle();
  expect(currentRoute()).toBe('MineTab');
});

test.each([
  { when: 'no answer', typed: '客服电话打不通', answer: undefined, toast: '提交失败,请稍后重试' },
  { when: 'a refusal', typed: '客服电话打不通', answer: { code: 400, msg: '内容不能为空' }, toast: '内容不能为空' },
  // Sent as typed: the server, not the page, refuses a description of spaces only.
  { when: 'spaces only', typed: '   ', toast: '内容不能为空' },
])('$when keeps the page open with the text, and a retry sends again', async ({ typed, toast, ...script }) => {
  await openFeedback();
  // Tests for the key, not the value: the 'no answer' row holds undefined on purpose, while
  // 'spaces only' has no key and gets the fake backend's own answer.
  if ('answer' in script) backend.reply('fqd/User/complaintApp', script.answer);
  type('请描述您遇到的问题', typed);
  await tap('提交');
  await advance(1000);
  expect(backend.paramsOf('fqd/User/complaintApp')).toEqual([{ app_bundle_label: 'tovrex_vivo', content: typed, attach: '' }]);
  expect(toastShown(toast)).toBe(true);
  expect(toastShown('感谢您的反馈!')).toBe(false);
  expect(currentRoute()).toBe('ZuqMineServicePage');
  expect(screen.getByPlaceholderText('请描述您遇到的问题').props.value).toBe(typed);

  // A second request shows that the failure released the sending guard.
  await tap('提交');
  expect(backend.paramsOf('fqd/User/complaintApp')).toHaveLength(2);
});

test('going back sends nothing', async () => {
  await openFeedback();
  type('请描述您遇到的问题', '没写完');
  fireEvent.press(screen.getByTestId('page-back'));
  await settle();
  expect(currentRoute()).toBe('MineTab');
  expect(backend.posted).toEqual([]);
});
