import type { InjectOptions } from 'fastify';
import type { Harness } from './harness';
import { signInMember, signInStaff, type SignedIn, type SignedInStaff } from './helpers';

/** A and B share the default organisation, C is in another; each organisation has a staff member. */
export interface Actors {
  a: SignedIn;
  b: SignedIn;
  c: SignedIn;
  staffA: SignedInStaff;
  staffC: SignedInStaff;
}

const OTHER_ORG = 'Other Control Room';

export async function createActors(h: Harness): Promise<Actors> {
  return {
    a: await signInMember(h, { fullName: 'Alice Owner' }),
    b: await signInMember(h, { fullName: 'Bongani Neighbour' }),
    c: await signInMember(h, { fullName: 'Chris Elsewhere', orgName: OTHER_ORG }),
    staffA: await signInStaff(h),
    staffC: await signInStaff(h, { orgName: OTHER_ORG }),
  };
}

export interface AccessRow<F> {
  name: string;
  /** "member" rows: A owns the records, B and C intrude. "staff" rows: staff A owns, staff C intrudes. */
  kind?: 'member' | 'staff';
  /** Creates A's records (fresh for this row) and returns what the request needs. */
  setup: (h: Harness, actors: Actors) => Promise<F>;
  /**
   * The request naming A's records, without an authorization header. `me` is whoever sends it, for variants
   * that put the sender's own id in the path beside A's record id.
   */
  request: (fixture: F, actors: Actors, me: Sender) => InjectOptions;
  /**
   * "refuse" (default): an intruder gets 403 or 404. "filter": an organisation-wide list, which may answer an
   * intruder 2xx but never with A's records in it.
   */
  mode?: 'refuse' | 'filter';
  /** Texts (ids of A's records) that must never appear in an intruder's answer; in "filter" mode, must appear in A's. */
  secrets?: (fixture: F) => string[];
  /** State of A's records that no intruder's request may change (read straight from the database). */
  snapshot?: (h: Harness, fixture: F, actors: Actors) => Promise<unknown>;
}

export type Sender = SignedIn | SignedInStaff;

/** Erases the fixture type so that rows of different fixtures share one table. */
export function accessRow<F>(row: AccessRow<F>): AccessRow<unknown> {
  return row as AccessRow<unknown>;
}

const withAuth = (options: InjectOptions, who: { headers: { authorization: string } }): InjectOptions => ({
  ...options,
  headers: { ...options.headers, ...who.headers },
});

/**
 * One test per row: every intruder is refused (or shown nothing of A's), then A's own request succeeds, which
 * shows the request was well-formed and that no intruder changed A's records on the way.
 */
export function describeAccessMatrix(h: Harness, rows: AccessRow<unknown>[]): void {
  let actors: Actors;
  beforeAll(async () => {
    actors = await createActors(h);
  });

  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const fixture = await row.setup(h, actors);
    const before = await row.snapshot?.(h, fixture, actors);
    const secrets = row.secrets?.(fixture) ?? [];
    const staffRow = row.kind === 'staff';
    const owner = staffRow ? actors.staffA : actors.a;
    const intruders = staffRow ? { staffC: actors.staffC, a: actors.a } : { b: actors.b, c: actors.c, staffA: actors.staffA };

    for (const [who, intruder] of Object.entries(intruders)) {
      const response = await h.app.inject(withAuth(row.request(fixture, actors, intruder), intruder));
      const refused = [401, 403, 404].includes(response.statusCode);
      const context = `${row.name} as ${who}: ${response.statusCode} ${response.body.slice(0, 200)}`;
      if (row.mode === 'filter') {
        expect({ context, ok: refused || (response.statusCode >= 200 && response.statusCode < 300) }).toEqual({ context, ok: true });
      } else {
        expect({ context, refused }).toEqual({ context, refused: true });
      }
      for (const secret of secrets) expect({ context, leaked: response.body.includes(secret) }).toEqual({ context, leaked: false });
    }
    if (row.snapshot) expect(await row.snapshot(h, fixture, actors)).toEqual(before);

    const own = await h.app.inject(withAuth(row.request(fixture, actors, owner), owner));
    const context = `${row.name} as the owner: ${own.statusCode} ${own.body.slice(0, 200)}`;
    expect({ context, ok: own.statusCode >= 200 && own.statusCode < 300 }).toEqual({ context, ok: true });
    if (row.mode === 'filter') {
      for (const secret of secrets) expect({ context, shown: own.body.includes(secret) }).toEqual({ context, shown: true });
    }
  });
}
