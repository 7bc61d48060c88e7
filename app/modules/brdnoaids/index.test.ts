import { Brdnoaids, MethodChannelBrdnoaids } from './index';

test('without a native side the OAID is nothing', async () => {
  await expect(Brdnoaids.brdngetOAID()).resolves.toBeNull();
});

test.each([
  { answer: 'A1B2-oaid', expected: 'A1B2-oaid' },
  { answer: null, expected: null },
  { answer: undefined, expected: null },
])('the native answer $answer gives $expected', async ({ answer, expected }) => {
  const native = { brdngetOAID: jest.fn().mockResolvedValue(answer) };
  await expect(new MethodChannelBrdnoaids(native).brdngetOAID()).resolves.toBe(expected);
  expect(native.brdngetOAID).toHaveBeenCalledWith();
});
