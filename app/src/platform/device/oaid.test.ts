import { Brdnoaids } from '../../../modules/brdnoaids';
import { readOaid } from './oaid';

afterEach(() => jest.restoreAllMocks());

test.each([
  { native: 'answers an OAID', answer: () => Promise.resolve('OAID-9'), expected: 'OAID-9' },
  { native: 'answers nothing', answer: () => Promise.resolve(null), expected: null },
  { native: 'fails', answer: () => Promise.reject(new Error('MSA not ready')), expected: null },
])('when the plug-in $native the OAID is $expected', async ({ answer, expected }) => {
  jest.spyOn(Brdnoaids, 'brdngetOAID').mockImplementation(answer);
  await expect(readOaid()).resolves.toBe(expected);
});
