import { MAX_TOKENS_PER_MEMBER } from '../services/push';
import { describeEngines, type Harness } from './harness';
import { as, signInMember, type SignedIn } from './helpers';

interface LimitCase {
  what: string;
  limit: number;
  add: (h: Harness, m: SignedIn, i: number) => Promise<number>;
  count: (h: Harness, m: SignedIn) => Promise<number>;
}

const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await query.executeTakeFirstOrThrow()).n);

const cases: LimitCase[] = [
  {
    what: 'emergency contacts',
    limit: 20,
    add: async (h, m, i) =>
      (await h.app.inject(as(m, { method: 'POST', url: `/members/${m.id}/contacts`, payload: { name: `C${i}`, phone: `+2782555${String(i).padStart(4, '0')}`, relationship: null } })))
        .statusCode,
    count: (h, m) => countOf(h.db.selectFrom('contacts').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', m.id)),
  },
  {
    what: 'push registrations',
    limit: MAX_TOKENS_PER_MEMBER,
    add: async (h, m, i) => (await h.app.inject(as(m, { method: 'POST', url: '/push/register', payload: { userId: m.id, token: `ExponentPushToken[p${i}-${m.id}]` } }))).statusCode,
    count: (h, m) => countOf(h.db.selectFrom('push_tokens').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', m.id)),
  },
];

describeEngines('limits under requests at the same moment', (h) => {
  it.each(cases)('a member keeps at most the limit of $what', async ({ limit, add, count }) => {
    const member = await signInMember(h);
    const answers = await Promise.all(Array.from({ length: limit + 10 }, (_, i) => add(h, member, i)));
    expect(answers.every((status) => status === 200 || status === 409)).toBe(true);
    expect(await count(h, member)).toBe(limit);
  });
});
