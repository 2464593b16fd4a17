import type { AuthResult } from '@vantreo/contract';
import { signAccessToken } from '../auth/tokens';
import { MAX_TOKENS_PER_MEMBER } from '../services/push';
import { describeEngines, type Harness } from '../test/harness';
import { as, reauthenticate, signInMember, signInStaff, verifyPhone, type SignedIn } from '../test/helpers';

const register = (h: Harness, m: SignedIn, token: unknown, userId: string = m.id) =>
  h.app.inject(as(m, { method: 'POST', url: '/push/register', payload: { userId, token } }));

const tokensOf = async (h: Harness, memberId: string) =>
  (await h.db.selectFrom('push_tokens').select('token').where('member_id', '=', memberId).execute()).map((r) => r.token).sort();

describeEngines('push registration', (h) => {
  it('stores the token for the member and answers ok; registering it again keeps one row', async () => {
    const member = await signInMember(h);
    const token = `ExponentPushToken[${member.id}]`;
    const res = await register(h, member, token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect((await register(h, member, token)).statusCode).toBe(200);
    expect(await tokensOf(h, member.id)).toEqual([token]);
  });

  it('keeps every device of a member', async () => {
    const member = await signInMember(h);
    await register(h, member, 'ExponentPushToken[phone-1]');
    await register(h, member, 'ExponentPushToken[phone-2]');
    expect(await tokensOf(h, member.id)).toEqual(['ExponentPushToken[phone-1]', 'ExponentPushToken[phone-2]']);
  });

  it('moves a token to the member who registered it last', async () => {
    const first = await signInMember(h);
    const second = await signInMember(h);
    const shared = `ExponentPushToken[shared-${first.id}]`;
    await register(h, first, shared);
    h.clock.advance(1000);
    await register(h, second, shared);
    expect(await tokensOf(h, first.id)).toEqual([]);
    expect(await tokensOf(h, second.id)).toEqual([shared]);
    h.clock.advance(1000);
    await register(h, first, shared);
    expect(await tokensOf(h, first.id)).toEqual([shared]);
    expect(await tokensOf(h, second.id)).toEqual([]);
  });

  it(`keeps the ${MAX_TOKENS_PER_MEMBER} most recently registered devices of a member`, async () => {
    const member = await signInMember(h);
    for (let i = 0; i < MAX_TOKENS_PER_MEMBER + 2; i += 1) {
      await register(h, member, `ExponentPushToken[n${String(i).padStart(2, '0')}]`);
      h.clock.advance(1000);
    }
    let kept = await tokensOf(h, member.id);
    expect(kept).toHaveLength(MAX_TOKENS_PER_MEMBER);
    expect(kept).not.toContain('ExponentPushToken[n00]');
    expect(kept).not.toContain('ExponentPushToken[n01]');
    // The oldest one left, registered again, counts as recent: the next new one pushes out the one after it.
    await register(h, member, 'ExponentPushToken[n02]');
    h.clock.advance(1000);
    await register(h, member, 'ExponentPushToken[n99]');
    kept = await tokensOf(h, member.id);
    expect(kept).toHaveLength(MAX_TOKENS_PER_MEMBER);
    expect(kept).toEqual(expect.arrayContaining(['ExponentPushToken[n02]', 'ExponentPushToken[n99]']));
    expect(kept).not.toContain('ExponentPushToken[n03]');
  });

  it('trims the token', async () => {
    const member = await signInMember(h);
    await register(h, member, '  ExponentPushToken[padded]\n');
    expect(await tokensOf(h, member.id)).toEqual(['ExponentPushToken[padded]']);
  });

  it.each([
    ['an empty token', ''],
    ['a blank token', '   '],
    ['a token of 501 characters', 'x'.repeat(501)],
    ['a token that is not a text', 42],
  ])('refuses %s with 400', async (_what, token) => {
    const member = await signInMember(h);
    const res = await register(h, member, token);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
    expect(await tokensOf(h, member.id)).toEqual([]);
  });

  it('refuses to register a token for another member with 403, and staff with 403', async () => {
    const member = await signInMember(h);
    const other = await signInMember(h);
    const staff = await signInStaff(h);
    expect((await register(h, member, 'ExponentPushToken[planted]', other.id)).statusCode).toBe(403);
    expect((await h.app.inject(as(staff, { method: 'POST', url: '/push/register', payload: { userId: other.id, token: 'ExponentPushToken[s]' } }))).statusCode).toBe(403);
    expect(await tokensOf(h, other.id)).toEqual([]);
  });
});

describeEngines('signing out of a session', (h) => {
  const logout = (refreshToken: string) => h.app.inject({ method: 'POST', url: '/auth/logout', payload: { refreshToken } });
  const refresh = (refreshToken: string) => h.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken } });

  /** The same member signed in again, as on a second phone: a session of its own. */
  async function secondPhone(member: SignedIn): Promise<SignedIn> {
    const again = (await verifyPhone(h, member.phone)) as AuthResult;
    return { ...member, accessToken: again.accessToken, refreshToken: again.refreshToken, headers: { authorization: `Bearer ${again.accessToken}` } };
  }

  it('removes the push registration made in that session only, also one made with a renewed access token', async () => {
    const phoneA = await signInMember(h);
    // The second phone registers with an access token renewed from its refresh token, as after a 401.
    h.clock.advance(1000);
    const phoneB = await reauthenticate(h, await secondPhone(phoneA));
    // A registration from before sessions had ids: an access token without one.
    const legacyToken = await signAccessToken(h.config.tokenSecret, { kind: 'member', id: phoneA.id, orgId: phoneA.orgId }, h.clock, 900);
    const legacy = { ...phoneA, headers: { authorization: `Bearer ${legacyToken}` } };
    await register(h, phoneA, 'ExponentPushToken[phone-a]');
    await register(h, phoneB, 'ExponentPushToken[phone-b]');
    await register(h, legacy, 'ExponentPushToken[legacy]');

    expect((await logout('not-a-token-we-issued')).statusCode).toBe(204);
    expect(await tokensOf(h, phoneA.id)).toEqual(['ExponentPushToken[legacy]', 'ExponentPushToken[phone-a]', 'ExponentPushToken[phone-b]']);

    expect((await logout(phoneA.refreshToken)).statusCode).toBe(204);
    expect(await tokensOf(h, phoneA.id)).toEqual(['ExponentPushToken[legacy]', 'ExponentPushToken[phone-b]']);
    expect((await refresh(phoneA.refreshToken)).statusCode).toBe(401);
    expect((await refresh(phoneB.refreshToken)).statusCode).toBe(200);
    // Signing out again changes nothing more.
    expect((await logout(phoneA.refreshToken)).statusCode).toBe(204);
    expect(await tokensOf(h, phoneA.id)).toEqual(['ExponentPushToken[legacy]', 'ExponentPushToken[phone-b]']);

    expect((await logout(phoneB.refreshToken)).statusCode).toBe(204);
    expect(await tokensOf(h, phoneA.id)).toEqual(['ExponentPushToken[legacy]']);
  });

  it('leaves a device that has since been registered in another session', async () => {
    const first = await signInMember(h);
    const second = await signInMember(h);
    const shared = `ExponentPushToken[shared-${first.id}]`;
    await register(h, first, shared);
    h.clock.advance(1000);
    // Someone else signs in on the same phone without the first member signing out.
    await register(h, second, shared);
    expect((await logout(first.refreshToken)).statusCode).toBe(204);
    expect(await tokensOf(h, second.id)).toEqual([shared]);
  });

  it('a signed-out phone no longer receives the member’s support replies', async () => {
    const member = await signInMember(h);
    const staff = await signInStaff(h);
    const device = `ExponentPushToken[signed-out-${member.id}]`;
    await register(h, member, device);
    const ticket = await h.app.inject(
      as(member, { method: 'POST', url: '/support', payload: { orgId: member.orgId, userId: member.id, subject: 'Card', message: 'Help' } }),
    );
    expect(ticket.statusCode).toBe(200);
    const answer = async (body: string) => {
      const before = h.notifier.sent.length;
      const reply = await h.app.inject(
        as(staff, { method: 'POST', url: `/control/support/${ticket.json<{ id: string }>().id}/messages`, payload: { body } }),
      );
      expect(reply.statusCode).toBe(200);
      // A reply's push goes through the outbox, whose run the route starts without waiting for it.
      await h.deps.outbox.deliver();
      return h.notifier.sent.slice(before).flatMap((batch) => batch.tokens);
    };
    expect(await answer('Looking into it')).toContain(device);
    await logout(member.refreshToken);
    expect(await answer('On it')).not.toContain(device);
  });
});
