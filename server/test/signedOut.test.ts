import type { KyselyPlugin } from 'kysely';
import { buildApp, type App } from '../app';
import { verifyAccessToken } from '../auth/tokens';
import type { RevocationListener } from '../services/events';
import { registerToken } from '../services/push';
import { RevokedSessions } from '../services/revocations';
import { describeEngines, useSecondInstance, type Harness } from './harness';
import { as, eventually, signInMember, signInStaff, type SignedIn } from './helpers';

const logout = (h: Harness, refreshToken: string) => h.app.inject({ method: 'POST', url: '/auth/logout', payload: { refreshToken } });

const sessionOf = (h: Harness, who: { accessToken: string }) => verifyAccessToken(h.config.tokenSecret, who.accessToken, h.clock)?.sessionId as string;

const tokensOf = async (h: Harness, memberId: string) =>
  (await h.db.selectFrom('push_tokens').select('token').where('member_id', '=', memberId).execute()).map((r) => r.token);

const account = (app: App, m: SignedIn) => app.inject(as(m, { method: 'GET', url: `/members/${m.id}/account` }));

describeEngines('a signed-out session', (h) => {
  it('is refused with 401 on every route, for members and staff, while its access tokens would still be valid', async () => {
    const member = await signInMember(h);
    const staff = await signInStaff(h);
    expect((await account(h.app, member)).statusCode).toBe(200);
    expect((await logout(h, member.refreshToken)).statusCode).toBe(204);
    expect((await logout(h, staff.refreshToken)).statusCode).toBe(204);

    const answers = [];
    for (const route of h.app.routeTable.filter((r) => r.auth !== 'public')) {
      const who = route.auth === 'staff' ? staff : member;
      const url = route.url.replace(':userId', member.id).replace(':memberId', member.id).replace(/:[A-Za-z]+/g, 'some-id');
      const res = await h.app.inject(as(who, { method: route.method as 'GET', url, ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: {} }) }));
      answers.push(`${route.method} ${route.url} ${res.statusCode}`);
    }
    expect(answers.length).toBeGreaterThan(20);
    expect(answers.filter((a) => !a.endsWith(' 401'))).toEqual([]);
    expect((await account(h.app, member)).json().message).toBe('You have signed out. Please sign in again.');
  });

  it('leaves the member’s other sessions working', async () => {
    const first = await signInMember(h);
    const second = await signInMember(h, { phone: first.phone });
    await logout(h, first.refreshToken);
    expect((await account(h.app, first)).statusCode).toBe(401);
    expect((await account(h.app, second)).statusCode).toBe(200);
  });

  it('checks each request without reading the database', async () => {
    const member = await signInMember(h);
    const queries: string[] = [];
    const recorder: KyselyPlugin = {
      transformQuery: ({ node }) => {
        queries.push(JSON.stringify(node));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const app = buildApp({ ...h.deps, db: h.db.withPlugin(recorder) });
    try {
      expect((await app.inject(as(member, { method: 'GET', url: `/journeys?orgId=${member.orgId}` }))).statusCode).toBe(200);
    } finally {
      await app.close();
    }
    expect(queries.length).toBeGreaterThan(0);
    expect(queries.filter((q) => q.includes('refresh_tokens'))).toEqual([]);
  });

  it('registers no push token, also for a registration that passed the token check just before the sign-out', async () => {
    const member = await signInMember(h);
    const sessionId = sessionOf(h, member);
    await logout(h, member.refreshToken);
    const refused = await h.app.inject(as(member, { method: 'POST', url: '/push/register', payload: { userId: member.id, token: 'ExponentPushToken[after]' } }));
    expect(refused.statusCode).toBe(401);
    await expect(registerToken(h.deps, member.id, 'ExponentPushToken[raced]', sessionId)).rejects.toMatchObject({ statusCode: 401 });
    expect(await tokensOf(h, member.id)).toEqual([]);
  });

  it('keeps no registration that raced the sign-out, whichever came first', async () => {
    for (let i = 0; i < 8; i += 1) {
      const member = await signInMember(h);
      await Promise.all([
        h.app.inject(as(member, { method: 'POST', url: '/push/register', payload: { userId: member.id, token: `ExponentPushToken[race-${member.id}]` } })),
        logout(h, member.refreshToken),
      ]);
      expect(await tokensOf(h, member.id)).toEqual([]);
    }
  });

  it('is refused by an instance started afterwards, which reads the revocations from the database', async () => {
    const member = await signInMember(h);
    await logout(h, member.refreshToken);
    const revocations = await RevokedSessions.start(h.deps, h.config.accessTokenTtlSeconds);
    const restarted = buildApp({ ...h.deps, revocations });
    try {
      expect((await account(restarted, member)).statusCode).toBe(401);
    } finally {
      await restarted.close();
    }
  });

  it('reads the revocations again when the event bus may have missed some, and forgets those whose tokens have all expired', async () => {
    let listener: RevocationListener | null = null;
    const events = { listenForRevocations: (l: RevocationListener) => void (listener = l) };
    const revocations = await RevokedSessions.start({ ...h.deps, events }, h.config.accessTokenTtlSeconds);
    const member = await signInMember(h);
    // Revoked by an instance whose announcement never arrived.
    await h.db.updateTable('refresh_tokens').set({ revoked_at: h.clock.now().toISOString() }).where('session_id', '=', sessionOf(h, member)).execute();
    expect(revocations.has(sessionOf(h, member))).toBe(false);
    (listener as unknown as RevocationListener).missed();
    await eventually(async () => revocations.has(sessionOf(h, member)));

    h.clock.advance((h.config.accessTokenTtlSeconds + 61) * 1000);
    revocations.add('a-later-session', h.clock.now());
    expect(revocations.has(sessionOf(h, member))).toBe(false);
    expect(revocations.has('a-later-session')).toBe(true);
  });

  if (h.engine === 'postgres') {
    describe('with a second instance on the same database', () => {
      const second = useSecondInstance(h);

      it('is refused there as soon as the sign-out has committed', async () => {
        const member = await signInMember(h);
        expect((await account(second.app, member)).statusCode).toBe(200);
        await logout(h, member.refreshToken);
        await eventually(async () => (await account(second.app, member)).statusCode === 401, 2000);
      });
    });
  }
});
