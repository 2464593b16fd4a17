import { sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { buildApp } from '../app';
import { describeEngines, type Harness } from '../test/harness';
import { as, signInMember, signInStaff } from '../test/helpers';

/** The plans of the SELECTs a request ran, as the engine would execute them on a large table. */
async function plansOf(h: Harness, run: (app: ReturnType<typeof buildApp>) => Promise<unknown>): Promise<string[]> {
  const nodes: RootOperationNode[] = [];
  const recorder: KyselyPlugin = {
    transformQuery: ({ node }) => {
      if (node.kind === 'SelectQueryNode') nodes.push(node);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const app = buildApp({ ...h.deps, db: h.db.withPlugin(recorder) });
  try {
    await run(app);
  } finally {
    await app.close();
  }
  const plans: string[] = [];
  for (const node of nodes) {
    const query = h.db.getExecutor().compileQuery(node, { queryId: 'plan' });
    const explain = h.engine === 'sqlite' ? `explain query plan ${query.sql}` : `explain ${query.sql}`;
    plans.push(
      await h.db.transaction().execute(async (trx) => {
        if (h.engine === 'postgres') {
          // A test database is tiny, where reading a table whole and sorting it is cheapest; the plan wanted is the
          // one for a big table.
          await sql`set local enable_seqscan = off`.execute(trx);
          await sql`set local enable_sort = off`.execute(trx);
        }
        const { rows } = await trx.getExecutor().executeQuery<Record<string, string>>({ ...query, sql: explain, queryId: { queryId: 'explain' } });
        return rows.map((r) => r.detail ?? r['QUERY PLAN']).join('\n');
      }),
    );
  }
  return plans;
}

/** Whether a plan reads the named table through one of the listed indexes, and sorts nothing but ties. */
function readsInOrder(plan: string, table: string, indexes: string[]): boolean {
  const viaIndex = indexes.some((index) => new RegExp(`(SCAN|SEARCH) ${table} USING (COVERING )?INDEX ${index}\\b|Index Scan( Backward)? using ${index} on ${table}\\b`).test(plan));
  // PostgreSQL's incremental sort of rows already in time order only settles ties by id.
  const fullSort = /USE TEMP B-TREE FOR ORDER BY/.test(plan) || (/\bSort\b/.test(plan) && !/Incremental Sort/.test(plan));
  return viaIndex && !fullSort;
}

describeEngines('list indexes', (h) => {
  it.each<[string, string, string[]]>([
    ['/control/journeys', 'trips', ['trips_org_idx']],
    ['/control/journeys?status=active', 'trips', ['trips_org_status_started_idx']],
    ['/control/members', 'members', ['members_org_name_idx']],
    ['/control/subscriptions', 'subscriptions', ['subscriptions_org_idx']],
    ['/control/subscriptions?status=active', 'subscriptions', ['subscriptions_org_status_created_idx']],
    ['/control/support', 'support_tickets', ['support_tickets_org_updated_idx']],
    ['/control/broadcasts', 'broadcasts', ['broadcasts_org_idx']],
  ])('%s reads %s in list order through an index', async (url, table, indexes) => {
    const staff = await signInStaff(h);
    const [plan] = await plansOf(h, async (app) => expect((await app.inject(as(staff, { method: 'GET', url }))).statusCode).toBe(200));
    expect(readsInOrder(plan, table, indexes)).toBe(true);
  });

  it.each(['/control/emergencies', '/control/emergencies?status=pending,resolved'])('%s reads each rank of statuses in list order through an index', async (url) => {
    const staff = await signInStaff(h);
    const plans = await plansOf(h, async (app) => expect((await app.inject(as(staff, { method: 'GET', url }))).statusCode).toBe(200));
    expect(plans.length).toBeGreaterThan(1);
    for (const plan of plans) expect(readsInOrder(plan, 'emergencies', ['emergencies_org_status_created_idx'])).toBe(true);
  });

  it('finds a member\'s open emergencies for the poll through an index by member', async () => {
    const member = await signInMember(h);
    const [plan] = await plansOf(h, (app) => app.inject(as(member, { method: 'GET', url: `/emergencies?orgId=${member.orgId}` })));
    expect(plan).toMatch(/USING (COVERING )?INDEX emergencies_member_|Index Scan( Backward)? using emergencies_member_/);
  });
});
