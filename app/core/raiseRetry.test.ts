import { newRaiseKey, retryDelay, worthRetrying } from './raiseRetry';
import { Refused, SessionRefused } from './sessionRefused';

test('waits 2 s, 4 s and 8 s after the first three failed tries, then 10 s after each', () => {
  expect([1, 2, 3, 4, 5, 50].map(retryDelay)).toEqual([2000, 4000, 8000, 10_000, 10_000, 10_000]);
});

test.each([
  ['no network (fetch fails)', new TypeError('Network request failed'), true],
  ['no answer in time', new Error('panic failed'), true],
  ['the backend failed (500)', new Refused('panic failed', 500), true],
  ['a gateway in front failed (503)', new Refused('panic failed', 503), true],
  ['an invalid request (400)', new Refused('panic failed', 400), false],
  ['forbidden (403)', new Refused('panic failed', 403), false],
  ['too many raises (429)', new Refused('panic failed', 429), false],
  ['the session refused after its refresh', new SessionRefused('panic failed'), false],
])('%s: tried again is %s', (_case, error, expected) => {
  expect(worthRetrying(error)).toBe(expected);
});

test('raise keys are what the backend takes and differ from raise to raise', () => {
  const keys = new Set(Array.from({ length: 200 }, () => newRaiseKey()));
  expect(keys.size).toBe(200);
  for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{16,100}$/);
  expect(newRaiseKey(0, () => 0.999999)).toBe('0-ffffffffffffffff');
});
