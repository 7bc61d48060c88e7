/*
 * Checks how the profile screen edits gender, birthday, nickname and signature, using a fake
 * backend and a mocked native date picker. Each test opens the screen on a known profile, performs
 * an edit and compares the recorded requests, the toast and the current route. An accepted edit
 * sends the whole profile with one field changed and then refetches it. A failed edit fetches
 * nothing, and an editor keeps its text. The recorded requests are emptied once the screen is
 * open, so the expectations cover only what the edit itself sends.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorKey } from '../main/MyApp';
import {
  backend,
  currentRoute,
  openMine,
  prepareMineTests,
  PROFILE,
  settle,
  SIGNED_IN,
  tap,
  toastShown,
} from '../testing/mineApp';

jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
// The native picker never appears: `open` only records its options, and the tests call the
// recorded `onChange` themselves.
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));

const openPicker = DateTimePickerAndroid.open as jest.Mock;
const BUNDLE = { app_bundle_label: 'tovrex_vivo' };
/**
 * The fields `editParams` builds, with their starting values. Tests spread this and override one
 * key, so an unintended change to another field fails too.
 */
const FIVE = { image: PROFILE.image, sex: PROFILE.sex, nickName: PROFILE.nickName, shengri: PROFILE.shengri, signature: PROFILE.signature };

// Months count from zero in `Date`, so 11 is December. The 9:30 matters because the picker's
// latest date is expected at midnight, without the time of day.
prepareMineTests({ now: new Date(2026, 11, 20, 9, 30) });
// Drops the calls of earlier tests, so `mock.calls[0]` is the first opening in the current one.
beforeEach(() => openPicker.mockReset());

/**
 * The stored copies and the server's answer hold the same profile, so a refetch changes nothing on
 * screen unless a test sets another reply after opening.
 */
async function openProfile(profile: Record<string, string> = PROFILE) {
  const text = JSON.stringify(profile);
  backend.reply('fqd/user/getUserInfo', { code: 1, msg: 'ok', data: profile });
  const view = await openMine({ ...SIGNED_IN, UserInfo: text, TOVREXQPreferencesInfoUpInfo: text });
  fireEvent.press(screen.getByTestId('mine-header'));
  await settle();
  expect(currentRoute()).toBe('MVEdUserSController');
  // Forgets the requests made while the app and the screen opened, so `posted` starts empty for
  // the edit under test.
  backend.posted = [];
  return view;
}

function edits() {
  return backend.paramsOf('fqd/user/editUserInfo');
}

/** Opens the birthday picker and answers it as the user did. */
async function pickBirthday(answer: Date | 'dismissed') {
  fireEvent.press(screen.getByTestId('date-field'));
  // Takes the latest opening, since a test may pick several times and each opening passes its own
  // `onChange`.
  const { onChange } = openPicker.mock.calls.at(-1)[0];
  await act(async () => {
    if (answer === 'dismissed') onChange({ type: 'dismissed' }, undefined);
    else onChange({ type: 'set' }, answer);
  });
  await settle();
}

describe('the profile screen', () => {
  test('shows the stored profile without requesting it; absent fields show as empty, never "null"', async () => {
    await openProfile({ phone: '13812345678', nickName: '小明' });
    expect(backend.posted).toEqual([]);
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('请选择日期')).toBeTruthy();
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.queryByText('undefined')).toBeNull();
  });

  test.each([
    { option: '男', sent: '男' },
    { option: '女', sent: '女' },
  ])('choosing "$option" sends all five fields, acknowledges, and shows the refetched profile', async ({ option, sent }) => {
    await openProfile();
    await tap('性别');
    expect(screen.getByTestId('option-sheet')).toBeTruthy();
    // Set only after the screen is open, so the new name can appear only through the refetch that
    // follows a successful edit.
    backend.reply('fqd/user/getUserInfo', { code: 1, msg: 'ok', data: { ...PROFILE, nickName: '已审核的名字' } });
    await tap(option);
    // `editParams` supplies just the five fields; the bundle label is added on the request's way
    // to the backend, so the expected record includes it.
    expect(edits()).toEqual([{ ...BUNDLE, ...FIVE, sex: sent }]);
    expect(toastShown('已提交待审核!')).toBe(true);
    expect(screen.getByText('已审核的名字')).toBeTruthy();
  });

  test('"取消", a tap beside the sheet and the back action send nothing', async () => {
    await openProfile();
    await tap('性别');
    // The two answers are options with the current one checked; "取消" is a plain button.
    expect(screen.getByRole('radio', { name: PROFILE.sex, checked: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(1);
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    await tap('取消');
    await tap('性别');
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    await settle();
    await tap('性别');
    await act(async () => {
      // The route check below shows that the back action closed the sheet alone; had it gone past
      // the sheet, the profile screen would be gone.
      navigatorKey().goBack();
    });
    await settle();
    expect(currentRoute()).toBe('MVEdUserSController');
    expect(backend.posted).toEqual([]);
  });

  test('absent fields are sent as empty texts', async () => {
    await openProfile({ phone: '13812345678', nickName: '小明' });
    await tap('性别');
    await tap('女');
    // `sex` comes from the change and `nickName` from the profile; `fieldText` turns the three
    // missing fields into "". The phone number is not part of an edit.
    expect(edits()).toEqual([{ ...BUNDLE, image: '', sex: '女', nickName: '小明', shengri: '', signature: '' }]);
  });

  test.each([
    { when: 'no answer', answer: undefined, toast: '提交失败,请稍后重试' },
    { when: 'a refusal', answer: { code: 400, msg: '性别不正确' }, toast: '性别不正确' },
  ])('$when is not reported as success and fetches nothing', async ({ answer, toast }) => {
    await openProfile();
    backend.reply('fqd/user/editUserInfo', answer);
    await tap('性别');
    await tap('男');
    expect(toastShown(toast)).toBe(true);
    expect(toastShown('已提交待审核!')).toBe(false);
    // The missing `getUserInfo` shows that the refetch depends on `sendProfileEdit` returning
    // true.
    expect(backend.paths()).toEqual(['fqd/user/editUserInfo']);
  });
});

describe('the birthday', () => {
  test('offers 1900-01-01 to today and opens on the shown birthday', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('date-field'));
    const { value, minimumDate, maximumDate, mode } = openPicker.mock.calls[0][0];
    expect(mode).toBe('date');
    expect(minimumDate).toEqual(new Date(1900, 0, 1));
    expect(maximumDate).toEqual(new Date(2026, 11, 20));
    expect(value).toEqual(new Date(1990, 4, 6));
  });

  // Dates outside the range move to its nearer end: 1850 opens on 1900-01-01, and 2999 on today,
  // 2026-12-20. February 30 does not exist; `Date` would roll it over to March 2, so it counts as
  // no date and opens on today, as empty text does.
  test.each([
    { shengri: '1850-03-01', opens: new Date(1900, 0, 1) },
    { shengri: '2999-01-01', opens: new Date(2026, 11, 20) },
    { shengri: '1990-02-30', opens: new Date(2026, 11, 20) },
    { shengri: '', opens: new Date(2026, 11, 20) },
  ])('a stored "$shengri" opens the picker on $opens', async ({ shengri, opens }) => {
    await openProfile({ ...PROFILE, shengri });
    fireEvent.press(screen.getByTestId('date-field'));
    expect(openPicker.mock.calls[0][0].value).toEqual(opens);
  });

  // A pick is compared with the previous pick, not with the stored birthday. The first 1990-05-06
  // is therefore sent although the profile already holds it, and the second is dropped.
  test('the first pick is sent even when it equals the stored birthday; the same pick again is not; cancelling sends nothing', async () => {
    await openProfile();
    await pickBirthday(new Date(1990, 4, 6));
    expect(edits()).toEqual([{ ...BUNDLE, ...FIVE, shengri: '1990-05-06' }]);
    expect(toastShown('已提交待审核!')).toBe(true);

    await pickBirthday(new Date(1990, 4, 6));
    await pickBirthday('dismissed');
    expect(edits()).toHaveLength(1);

    await pickBirthday(new Date(1988, 0, 9));
    // Month and day are padded to two digits: `new Date(1988, 0, 9)` is sent as 1988-01-09.
    expect(edits().map((p) => p.shengri)).toEqual(['1990-05-06', '1988-01-09']);
  });

  test('a picked day shows in its field while the edit waits for review, and the picker opens on it', async () => {
    await openProfile();
    // The refetch answers the profile as it stands until the review: the old birthday.
    await pickBirthday(new Date(1988, 0, 9));
    expect(backend.paths()).toEqual(['fqd/user/editUserInfo', 'fqd/user/getUserInfo']);
    // The refetched profile still says 1990-05-06, so the field must prefer the picked day over
    // the profile, or the user's choice would seem to vanish.
    expect(screen.getByText('1988-01-09')).toBeTruthy();
    expect(screen.queryByText('1990-05-06')).toBeNull();
    fireEvent.press(screen.getByTestId('date-field'));
    expect(openPicker.mock.calls.at(-1)[0].value).toEqual(new Date(1988, 0, 9));
  });

  // A failed pick must not count as the previous one, otherwise repeating the same day would be
  // dropped as a duplicate and the user could not retry.
  test('a pick whose sending failed can be sent again', async () => {
    await openProfile();
    backend.reply('fqd/user/editUserInfo', undefined);
    await pickBirthday(new Date(1995, 9, 1));
    await pickBirthday(new Date(1995, 9, 1));
    expect(edits().map((p) => p.shengri)).toEqual(['1995-10-01', '1995-10-01']);
  });
});

describe('the editor', () => {
  // Spaces pass the page's own check; the server refuses a name of spaces only, so the editor
  // stays open with them, while a signature of spaces is saved.
  const savedSpaces = { shown: '已提交待审核!', route: 'MVEdUserSController', paths: ['fqd/user/editUserInfo', 'fqd/user/getUserInfo'] };
  const refusedSpaces = { shown: '昵称不能为空', route: 'tovrexXiugaiXXController', paths: ['fqd/user/editUserInfo'] };
  test.each([
    { row: '昵称', title: '修改昵称', hint: '在此输入您的昵称', field: 'nickName', toast: '名称不能为空', spaces: refusedSpaces },
    { row: '签名', title: '修改签名', hint: '在此输入您的签名', field: 'signature', toast: '签名不能为空', spaces: savedSpaces },
  ])('$row: empty input is refused; spaces are sent unchanged with the other four fields, and the answer shown', async ({ row, title, hint, field, toast, spaces }) => {
    await openProfile();
    await tap(row);
    expect(screen.getByText(title)).toBeTruthy();
    const input = screen.getByPlaceholderText(hint);
    expect(input.props.value).toBe(PROFILE[field as 'nickName' | 'signature']);

    fireEvent.changeText(input, '');
    await tap('保存');
    expect(toastShown(toast)).toBe(true);
    // Empty text is stopped on the page, before any request; the spaces below get past that check,
    // so the server decides on them.
    expect(backend.posted).toEqual([]);

    fireEvent.changeText(input, '   ');
    await tap('保存');
    // The computed key replaces one entry of `FIVE`. The three spaces must arrive untrimmed, with
    // the other four fields as stored.
    expect(edits()).toEqual([{ ...BUNDLE, ...FIVE, [field]: '   ' }]);
    expect(toastShown(spaces.shown)).toBe(true);
    expect(currentRoute()).toBe(spaces.route);
    expect(backend.paths()).toEqual(spaces.paths);
  });

  // The typed name lives only in the editor until it is saved, so leaving discards it, and the
  // profile screen has no reason to refetch.
  test('going back sends and fetches nothing', async () => {
    await openProfile();
    await tap('昵称');
    fireEvent.changeText(screen.getByPlaceholderText('在此输入您的昵称'), '新名字');
    fireEvent.press(screen.getByTestId('page-back'));
    await settle();
    expect(currentRoute()).toBe('MVEdUserSController');
    expect(backend.posted).toEqual([]);
  });

  test.each([
    { when: 'no answer', answer: undefined, toast: '提交失败,请稍后重试' },
    { when: 'a refusal', answer: { code: 400, msg: '昵称不能为空' }, toast: '昵称不能为空' },
  ])('$when keeps the editor open with the text', async ({ answer, toast }) => {
    await openProfile();
    backend.reply('fqd/user/editUserInfo', answer);
    await tap('昵称');
    fireEvent.changeText(screen.getByPlaceholderText('在此输入您的昵称'), '新名字');
    await tap('保存');
    expect(toastShown(toast)).toBe(true);
    expect(currentRoute()).toBe('tovrexXiugaiXXController');
    // `sendProfileEdit` returns false for both answers, and the editor closes only on success, so
    // the typed name is still there to send again.
    expect(screen.getByPlaceholderText('在此输入您的昵称').props.value).toBe('新名字');
    expect(backend.paths()).toEqual(['fqd/user/editUserInfo']);
  });
});
