import type { AuthResult, ProfileNeeded } from '@vantreo/contract';
import { buildApp } from '../app';
import { describeEngines, type Harness } from '../test/harness';
import { newPhone, signInMember, toNextHour, verifyPhone } from '../test/helpers';

const post = (h: Harness, url: string, payload: unknown, remoteAddress?: string) =>
  h.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });

async function requestCode(h: Harness, phone: string): Promise<string> {
  const res = await post(h, '/auth/request-otp', { phone });
  expect(res.statusCode).toBe(200);
  return h.sms.lastCode(phone);
}

/** A code that is not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

describeEngines('sign-in', (h) => {
  it('takes a new number through the code and the registration to tokens that work', async () => {
    const phone = newPhone();
    const code = await requestCode(h, phone);
    expect(code).toMatch(/^\d{5}$/);
    expect(h.sms.to(phone)[0].text).toBe(`Your Vantreo code is ${code}. It expires in 5 minutes.`);

    const verified = await post(h, '/auth/verify-otp', { phone, code });
    expect(verified.statusCode).toBe(200);
    const needed = verified.json<ProfileNeeded>();
    expect(needed).toEqual({ needsProfile: true, regToken: expect.any(String) });

    const registered = await post(h, '/auth/register', { regToken: needed.regToken, fullName: '  Thandi   Mokoena ', email: 'thandi@example.com' });
    expect(registered.statusCode).toBe(200);
    const auth = registered.json<AuthResult>();
    const org = await h.db.selectFrom('organisations').select('id').where('name', '=', 'Vantreo Control Room').executeTakeFirstOrThrow();
    expect(auth.user).toEqual({ id: expect.any(String), orgId: org.id });

    const account = await h.app.inject({
      method: 'GET',
      url: `/members/${auth.user.id}/account`,
      headers: { authorization: `Bearer ${auth.accessToken}` },
    });
    expect(account.statusCode).toBe(200);
    expect(account.json().profile).toEqual({
      fullName: 'Thandi Mokoena',
      email: 'thandi@example.com',
      phone,
      avatarUrl: null,
      responderName: null,
    });
  });

  it('answers a known number with an AuthResult for the same member', async () => {
    const member = await signInMember(h);
    const again = await verifyPhone(h, member.phone);
    expect(again).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String), user: { id: member.id, orgId: member.orgId } });
    expect((again as AuthResult).refreshToken).not.toBe(member.refreshToken);
  });

  it('keeps only a keyed hash of the code', async () => {
    const phone = newPhone();
    const code = await requestCode(h, phone);
    const row = await h.db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('locks the code after five wrong tries, so that even the right code then fails', async () => {
    const phone = newPhone();
    const code = await requestCode(h, phone);
    for (let i = 0; i < 5; i++) {
      const res = await post(h, '/auth/verify-otp', { phone, code: wrongCode(code) });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('That code is not right. Check the SMS and try again.');
    }
    const right = await post(h, '/auth/verify-otp', { phone, code });
    expect(right.statusCode).toBe(401);
    expect(right.json().message).toBe('Too many wrong tries. Ask for a new code.');
  });

  it('accepts the right code on the fifth try', async () => {
    const phone = newPhone();
    const code = await requestCode(h, phone);
    for (let i = 0; i < 4; i++) expect((await post(h, '/auth/verify-otp', { phone, code: wrongCode(code) })).statusCode).toBe(401);
    expect((await post(h, '/auth/verify-otp', { phone, code })).statusCode).toBe(200);
  });

  it('refuses parallel guesses beyond the limit', async () => {
    const phone = newPhone();
    const code = await requestCode(h, phone);
    const guesses = await Promise.all(Array.from({ length: 12 }, () => post(h, '/auth/verify-otp', { phone, code: wrongCode(code) })));
    expect(guesses.every((g) => g.statusCode === 401)).toBe(true);
    const row = await h.db.selectFrom('otp_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
    expect((await post(h, '/auth/verify-otp', { phone, code })).statusCode).toBe(401);
  });

  it('signs in once per code', async () => {
    const phone = newPhone();
    const code = await requestCode(h, phone);
    expect((await post(h, '/auth/verify-otp', { phone, code })).statusCode).toBe(200);
    const reused = await post(h, '/auth/verify-otp', { phone, code });
    expect(reused.statusCode).toBe(401);
    expect(reused.json().message).toBe('Ask for a code first.');
  });

  it('refuses an expired code and accepts a new one', async () => {
    const phone = newPhone();
    const code = await requestCode(h, phone);
    h.clock.advance(300_000);
    const late = await post(h, '/auth/verify-otp', { phone, code });
    expect(late.statusCode).toBe(401);
    expect(late.json().message).toBe('That code has expired. Ask for a new one.');

    const fresh = await requestCode(h, phone);
    h.clock.advance(299_000);
    expect((await post(h, '/auth/verify-otp', { phone, code: fresh })).statusCode).toBe(200);
  });

  it('replaces the earlier code when a new one is asked for', async () => {
    const phone = newPhone();
    const first = await requestCode(h, phone);
    const second = await requestCode(h, phone);
    if (first !== second) expect((await post(h, '/auth/verify-otp', { phone, code: first })).statusCode).toBe(401);
    expect((await post(h, '/auth/verify-otp', { phone, code: second })).statusCode).toBe(200);
  });

  it.each([
    ['a local number', '0821234567'],
    ['digits without the plus', '27821234567'],
    ['a 0 after the plus', '+0821234567'],
    ['too few digits', '+123456'],
    ['letters', '+2782abc4567'],
    ['a landline', '+27211234567'],
    ['a toll-free number', '+27800123456'],
    ['a number no plan has', '+27121234'],
  ])('refuses %s with the mobile number message', async (_what, phone) => {
    for (const url of ['/auth/request-otp', '/auth/verify-otp']) {
      const res = await post(h, url, { phone, code: '12345' });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'Enter a valid mobile number.' });
    }
  });

  it('takes a number with the trunk 0 after the country code as the same member and the same code', async () => {
    const member = await signInMember(h);
    const withTrunk = member.phone.replace('+27', '+270');
    await post(h, '/auth/request-otp', { phone: withTrunk });
    expect(h.sms.to(withTrunk)).toHaveLength(0);
    const again = await post(h, '/auth/verify-otp', { phone: withTrunk, code: h.sms.lastCode(member.phone) });
    expect(again.statusCode).toBe(200);
    expect(again.json<AuthResult>().user.id).toBe(member.id);
    expect(await h.db.selectFrom('members').select('id').where('login_phone', '=', withTrunk).execute()).toEqual([]);
  });

  it('answers 502 with a message when the SMS gateway fails', async () => {
    h.sms.failing = true;
    try {
      const res = await post(h, '/auth/request-otp', { phone: newPhone() });
      expect(res.statusCode).toBe(502);
      expect(res.json().message).toBe('We could not send the code. Try again in a moment.');
    } finally {
      h.sms.failing = false;
    }
  });

  describe('registration', () => {
    async function regToken(phone = newPhone()): Promise<string> {
      const answer = await verifyPhone(h, phone);
      return (answer as ProfileNeeded).regToken;
    }

    it.each([
      ['an empty name', { fullName: '   ' }, 'Enter your name.'],
      ['a name that is too long', { fullName: 'x'.repeat(121) }, 'The name must be at most 120 characters long.'],
      ['a malformed e-mail address', { fullName: 'Sipho', email: 'sipho@' }, 'Enter a valid e-mail address.'],
    ])('refuses %s', async (_what, fields, message) => {
      const res = await post(h, '/auth/register', { regToken: await regToken(), email: '', ...fields });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    });

    it('takes an empty e-mail address as none', async () => {
      const res = await post(h, '/auth/register', { regToken: await regToken(), fullName: 'Sipho', email: '' });
      expect(res.statusCode).toBe(200);
      const member = await h.db.selectFrom('members').selectAll().where('id', '=', res.json().user.id).executeTakeFirstOrThrow();
      expect(member.email).toBeNull();
    });

    it('refuses a forged or expired registration token', async () => {
      const forged = await post(h, '/auth/register', { regToken: 'eyJhbGciOiJIUzI1NiJ9.e30.x', fullName: 'Mallory' });
      expect(forged.statusCode).toBe(401);
      const token = await regToken();
      h.clock.advance(16 * 60_000);
      const late = await post(h, '/auth/register', { regToken: token, fullName: 'Late' });
      expect(late.statusCode).toBe(401);
      expect(late.json().message).toBe('The sign-in has expired. Start again with your mobile number.');
    });

    it('signs a second press of "Create account" in to the same account', async () => {
      const token = await regToken();
      const [first, second] = await Promise.all([
        post(h, '/auth/register', { regToken: token, fullName: 'Double Tap' }),
        post(h, '/auth/register', { regToken: token, fullName: 'Double Tap' }),
      ]);
      expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
      expect(first.json().user.id).toBe(second.json().user.id);
    });

    it('does not accept an access token as a registration token', async () => {
      const member = await signInMember(h);
      const res = await post(h, '/auth/register', { regToken: member.accessToken, fullName: 'Confused' });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('refresh', () => {
    it('gives a new access token that works, keeps the refresh token usable, and refuses revoked or unknown ones', async () => {
      const member = await signInMember(h);
      h.clock.advance(16 * 60_000);
      const expired = await h.app.inject({ method: 'GET', url: `/members/${member.id}/account`, headers: member.headers });
      expect(expired.statusCode).toBe(401);

      const [one, two] = await Promise.all([
        post(h, '/auth/refresh', { refreshToken: member.refreshToken }),
        post(h, '/auth/refresh', { refreshToken: member.refreshToken }),
      ]);
      expect([one.statusCode, two.statusCode]).toEqual([200, 200]);
      expect(Object.keys(one.json())).toEqual(['accessToken']);
      const fresh = await h.app.inject({
        method: 'GET',
        url: `/members/${member.id}/account`,
        headers: { authorization: `Bearer ${one.json().accessToken}` },
      });
      expect(fresh.statusCode).toBe(200);

      expect((await post(h, '/auth/logout', { refreshToken: member.refreshToken })).statusCode).toBe(204);
      const revoked = await post(h, '/auth/refresh', { refreshToken: member.refreshToken });
      expect(revoked.statusCode).toBe(401);
      expect(revoked.json().message).toBe('Please sign in again.');
      expect((await post(h, '/auth/refresh', { refreshToken: 'not-a-token-we-issued' })).statusCode).toBe(401);
    });

    it('stores refresh tokens only as hashes', async () => {
      const member = await signInMember(h);
      const rows = await h.db.selectFrom('refresh_tokens').selectAll().where('principal_id', '=', member.id).execute();
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(member.refreshToken);
    });

    const DAY = 86_400_000;
    it.each([
      ['used every 6 days for 89 days', 200, [...Array(14)].map(() => 6 * DAY).concat(5 * DAY)],
      ['used every 6 days up to its absolute lifetime of 90 days', 401, [...Array(15)].map(() => 6 * DAY)],
      ['used again within its 7 idle days', 200, [7 * DAY - 60_000]],
      ['left unused for its 7 idle days', 401, [7 * DAY]],
    ])('a refresh token %s answers %d', async (_what, status, gaps) => {
      const member = await signInMember(h);
      for (const gap of gaps.slice(0, -1)) {
        h.clock.advance(gap);
        expect((await post(h, '/auth/refresh', { refreshToken: member.refreshToken })).statusCode).toBe(200);
      }
      h.clock.advance(gaps[gaps.length - 1]);
      const [one, two] = await Promise.all([
        post(h, '/auth/refresh', { refreshToken: member.refreshToken }),
        post(h, '/auth/refresh', { refreshToken: member.refreshToken }),
      ]);
      expect([one.statusCode, two.statusCode]).toEqual([status, status]);
    });

    it('refuses the refresh token of a member who was removed', async () => {
      const member = await signInMember(h);
      await h.db.deleteFrom('members').where('id', '=', member.id).execute();
      expect((await post(h, '/auth/refresh', { refreshToken: member.refreshToken })).statusCode).toBe(401);
    });
  });

  it('refuses access tokens that are forged, of another secret or not bearer tokens', async () => {
    const member = await signInMember(h);
    const [header, payload] = member.accessToken.split('.');
    const tampered = `${header}.${payload}.${'A'.repeat(43)}`;
    for (const authorization of [`Bearer ${tampered}`, `Basic ${member.accessToken}`, 'Bearer', '']) {
      const res = await h.app.inject({ method: 'GET', url: `/members/${member.id}/account`, headers: { authorization } });
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().message).toBe('string');
    }
  });
}, { env: { REFRESH_TOKEN_IDLE_SECONDS: '604800', REFRESH_TOKEN_MAX_AGE_SECONDS: '7776000' } });

const counters = (h: Harness, key: string) => h.db.selectFrom('rate_counters').selectAll().where('key', '=', key).execute();

describeEngines(
  'sign-in rate limits',
  (h) => {
    beforeEach(() => toNextHour(h));

    it('limits code requests per number, with a message that says when the window ends', async () => {
      const phone = newPhone();
      for (let i = 0; i < 3; i++) expect((await post(h, '/auth/request-otp', { phone }, `10.0.0.${i + 1}`)).statusCode).toBe(200);
      h.clock.advance(5 * 60_000);
      const refused = await post(h, '/auth/request-otp', { phone }, '10.0.0.9');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe('Too many code requests. Try again in 5 minutes.');
      expect(refused.headers['retry-after']).toBe('300');
      expect(h.sms.to(phone)).toHaveLength(3);

      h.clock.advance(5 * 60_000);
      expect((await post(h, '/auth/request-otp', { phone }, '10.0.0.9')).statusCode).toBe(200);
    });

    it('limits code requests per client address across numbers', async () => {
      const address = '192.0.2.77';
      for (let i = 0; i < 5; i++) expect((await post(h, '/auth/request-otp', { phone: newPhone() }, address)).statusCode).toBe(200);
      const refused = await post(h, '/auth/request-otp', { phone: newPhone() }, address);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe('Too many code requests. Try again in 10 minutes.');
      expect((await post(h, '/auth/request-otp', { phone: newPhone() }, '192.0.2.78')).statusCode).toBe(200);
    });

    it('takes none of a number\'s requests for a request it refuses', async () => {
      const flooder = '192.0.2.90';
      for (let i = 0; i < 5; i++) await post(h, '/auth/request-otp', { phone: newPhone() }, flooder);
      const stranger = newPhone();
      for (let i = 0; i < 20; i++) expect((await post(h, '/auth/request-otp', { phone: stranger }, flooder)).statusCode).toBe(429);
      for (let i = 0; i < 3; i++) expect((await post(h, '/auth/request-otp', { phone: stranger }, `10.2.0.${i}`)).statusCode).toBe(200);
      expect(await counters(h, `otp:address:${flooder}`)).toEqual([expect.objectContaining({ count: 5 })]);
    });

    it('gives exactly the limit to parallel requests for one number', async () => {
      const phone = newPhone();
      const answers = await Promise.all([...Array(12)].map((_, i) => post(h, '/auth/request-otp', { phone }, `10.3.0.${i}`)));
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(9);
      expect(await counters(h, `otp:number:${phone}`)).toEqual([expect.objectContaining({ count: 3 })]);
    });

    it('keeps one row per key and window, and clears the windows that have closed', async () => {
      const address = '192.0.2.91';
      for (let i = 0; i < 30; i++) await post(h, '/auth/request-otp', { phone: newPhone() }, address);
      expect(await counters(h, `otp:address:${address}`)).toHaveLength(1);
      h.clock.advance(10 * 60_000);
      expect((await post(h, '/auth/request-otp', { phone: newPhone() }, address)).statusCode).toBe(200);
      const now = h.clock.now().toISOString();
      expect(await h.db.selectFrom('rate_counters').select('key').where('expires_at', '<=', now).execute()).toEqual([]);
      expect(await counters(h, `otp:address:${address}`)).toEqual([expect.objectContaining({ count: 1 })]);
    });

    it('limits wrong codes per client address across numbers', async () => {
      const guesser = '192.0.2.92';
      const phones = [newPhone(), newPhone(), newPhone()];
      for (const phone of phones) await post(h, '/auth/request-otp', { phone }, '10.4.0.1');
      for (let i = 0; i < 4; i++) {
        const phone = phones[i % 3];
        expect((await post(h, '/auth/verify-otp', { phone, code: wrongCode(h.sms.lastCode(phone)) }, guesser)).statusCode).toBe(401);
      }
      const refused = await post(h, '/auth/verify-otp', { phone: phones[0], code: h.sms.lastCode(phones[0]) }, guesser);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe('Too many wrong codes. Try again in 60 minutes.');
      expect((await post(h, '/auth/verify-otp', { phone: phones[0], code: h.sms.lastCode(phones[0]) }, '10.4.0.2')).statusCode).toBe(200);
    });

    it('locks a number after wrong codes across its codes, from any address, until the window ends', async () => {
      const phone = newPhone();
      for (let i = 0; i < 3; i++) {
        if (i !== 1) await post(h, '/auth/request-otp', { phone }, '10.5.0.1');
        expect((await post(h, '/auth/verify-otp', { phone, code: wrongCode(h.sms.lastCode(phone)) }, `10.5.1.${i}`)).statusCode).toBe(401);
      }
      h.clock.advance(15 * 60_000);
      const right = await post(h, '/auth/verify-otp', { phone, code: h.sms.lastCode(phone) }, '10.5.2.1');
      expect(right.statusCode).toBe(429);
      expect(right.json().message).toBe('Too many wrong codes. Try again in 45 minutes.');
      expect((await post(h, '/auth/request-otp', { phone }, '10.5.2.1')).statusCode).toBe(429);
      expect(h.sms.to(phone)).toHaveLength(2);

      h.clock.advance(45 * 60_000);
      await requestCode(h, phone);
      expect((await post(h, '/auth/verify-otp', { phone, code: h.sms.lastCode(phone) }, '10.5.2.1')).statusCode).toBe(200);
    });

    it('counts a number written with its trunk 0 as the same number', async () => {
      const phone = newPhone();
      const withTrunk = phone.replace('+27', '+270');
      for (let i = 0; i < 3; i++) await post(h, '/auth/request-otp', { phone: i % 2 ? withTrunk : phone }, `10.6.0.${i}`);
      expect((await post(h, '/auth/request-otp', { phone: withTrunk }, '10.6.0.9')).statusCode).toBe(429);
    });

    it('counts in the database, so a second backend instance sees the same limit', async () => {
      const second = buildApp(h.deps);
      await second.ready();
      try {
        const phone = newPhone();
        for (let i = 0; i < 3; i++) {
          const app = i % 2 === 0 ? h.app : second;
          expect((await app.inject({ method: 'POST', url: '/auth/request-otp', payload: { phone }, remoteAddress: `10.1.0.${i}` })).statusCode).toBe(200);
        }
        const refused = await second.inject({ method: 'POST', url: '/auth/request-otp', payload: { phone }, remoteAddress: '10.1.0.9' });
        expect(refused.statusCode).toBe(429);
      } finally {
        await second.close();
      }
    });
  },
  {
    env: {
      OTP_RATE_PER_NUMBER: '3',
      OTP_RATE_PER_ADDRESS: '5',
      OTP_RATE_WINDOW_SECONDS: '600',
      OTP_WRONG_PER_ADDRESS: '4',
      OTP_WRONG_PER_NUMBER: '3',
      OTP_WRONG_WINDOW_SECONDS: '3600',
    },
  },
);
