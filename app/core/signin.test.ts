import type { AuthResult, VerifyOtpResult } from '@vantreo/contract';
import { codeDigits, isProfileNeeded, registrationRequest, sendCodeError, sessionFrom } from './signin';

describe('codeDigits', () => {
  test.each([
    ['1a2-3', 5, '123'],
    ['1234567', 5, '12345'],
    [' 9 8 7 ', 5, '987'],
    ['١٢٣', 5, ''],
    ['1234', 3, '123'],
    ['', 5, ''],
  ])('%j with length %i → %j', (text, length, expected) => {
    expect(codeDigits(text, length)).toBe(expected);
  });
});

describe('isProfileNeeded', () => {
  const auth: AuthResult = { accessToken: 'a', refreshToken: 'r', user: { id: 'u1', orgId: 'o1' } };
  test.each<[string, VerifyOtpResult, boolean]>([
    ['needsProfile true', { needsProfile: true, regToken: 't' }, true],
    ['needsProfile false', { needsProfile: false, regToken: 't' }, true],
    ['needsProfile null', { needsProfile: null, regToken: 't' }, true],
    ['an AuthResult', auth, false],
  ])('%s', (_, answer, expected) => {
    expect(isProfileNeeded(answer)).toBe(expected);
  });
});

describe('registrationRequest', () => {
  test.each([
    ['Thandi', 'Mokoena', 'Thandi Mokoena'],
    ['Thandi', '', 'Thandi'],
    ['', 'Mokoena', 'Mokoena'],
    ['', '', ''],
    ['  Thandi ', ' Mokoena  ', 'Thandi   Mokoena'],
  ])('name %j and surname %j → fullName %j', (name, surname, fullName) => {
    expect(registrationRequest('reg-1', name, surname, ' T@Example.com ')).toEqual({
      regToken: 'reg-1',
      fullName,
      // The e-mail goes exactly as typed.
      email: ' T@Example.com ',
    });
  });
});

describe('sessionFrom', () => {
  test('takes the tokens and ids from the answer and the trimmed phone', () => {
    const answer: AuthResult = { accessToken: 'acc', refreshToken: 'ref', user: { id: 'u-9', orgId: 'org-2' } };
    expect(sessionFrom(answer, ' +27821234567 ')).toEqual({
      accessToken: 'acc',
      refreshToken: 'ref',
      userId: 'u-9',
      orgId: 'org-2',
      phone: '+27821234567',
    });
  });

  test('a member without an organisation gets a null orgId', () => {
    const answer: AuthResult = { accessToken: 'acc', refreshToken: 'ref', user: { id: 'u-9' } };
    expect(sessionFrom(answer, '+12025550123').orgId).toBeNull();
  });

  test.each([
    ['no user', { accessToken: 'a', refreshToken: 'r' }],
    ['a user without id', { accessToken: 'a', refreshToken: 'r', user: {} }],
    ['a user with a numeric id', { accessToken: 'a', refreshToken: 'r', user: { id: 7 } }],
  ])('an answer with %s is refused', (_, answer) => {
    expect(() => sessionFrom(answer as unknown as AuthResult, '+27821234567')).toThrow();
  });
});

describe('sendCodeError', () => {
  test.each<[string, unknown, string]>([
    ['an error with a message', new Error('Too many code requests. Try again in 5 minutes.'), 'Too many code requests. Try again in 5 minutes.'],
    ['a transport failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an error without a message', new Error(''), 'Could not send code'],
    ['a thrown text', 'boom', 'Could not send code'],
    ['nothing', undefined, 'Could not send code'],
  ])('%s', (_, error, expected) => {
    expect(sendCodeError(error)).toBe(expected);
  });
});
