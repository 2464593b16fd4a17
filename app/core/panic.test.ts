import type { Place } from '@vantreo/shared';
import type { LocationService } from './ports';
import {
  EMERGENCY_POLL_INTERVAL_MS,
  POSITION_REFRESH_INTERVAL_MS,
  PanicController,
  SEND_ERROR,
  SIGN_IN_AGAIN_ERROR,
  findOwnEmergency,
  raiseRequest,
  type PanicDeps,
} from './panic';
import type { Emergency, EmergencyRequest, LatLng } from '@vantreo/contract';
import type { HelpContacts } from './helpLines';
import type { PendingRaise } from './pendingRaise';
import type { Session } from './session';
import { Refused, SessionRefused } from './sessionRefused';
import { deferred } from './testFakes';

const SESSION: Session = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  userId: 'user-1',
  orgId: 'org-1',
  phone: '+27821234567',
};

function emergency(id: string, msisdn?: string, extra: Partial<Emergency> = {}): Emergency {
  return {
    id,
    status: 'pending',
    eventType: 'sos',
    createdAt: '2025-03-01T10:00:00.000Z',
    ...(msisdn === undefined ? {} : { subject: { name: 'Thandi Mokoena', msisdn } }),
    ...extra,
  };
}

const HERE: LatLng = { lat: -26.2041035, lng: 28.0473055, accuracy: 12.4 };

/** A raise body as sent: the fields given, with the raise's own key and the time of the press. */
const raised = (body: EmergencyRequest) => ({ ...body, raiseKey: expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{16}$/), pressedAt: expect.any(String) });

// A backend, a store and a phone, each answering the way a test sets it up.
function setUp({ session = SESSION as Session | null, stored = null as string | null, pending = null as PendingRaise | null } = {}) {
  const world = {
    session,
    stored,
    pending,
    helpContacts: null as HelpContacts | null,
    active: [] as Emergency[],
    places: [{ street: 'Vilakazi St', city: 'Soweto' }] as Place[],
    permission: true,
    fix: HERE as LatLng | Error,
  };
  const location: jest.Mocked<LocationService> = {
    requestPermission: jest.fn(async () => world.permission),
    getCurrentPosition: jest.fn(async () => {
      if (world.fix instanceof Error) throw world.fix;
      return world.fix;
    }),
    reverseGeocode: jest.fn(async (_position: LatLng) => world.places),
  };
  const deps = {
    getSession: jest.fn(() => world.session),
    listActiveEmergencies: jest.fn(async (_orgId: string) => world.active.map((e) => ({ ...e }))),
    createEmergency: jest.fn(async (_request: EmergencyRequest, _token: string) => {
      const created = emergency('em-new', world.session?.phone);
      world.active.push(created);
      return created;
    }),
    cancelEmergency: jest.fn(async (id: string, _token: string, _actor: string) => {
      world.active = world.active.filter((e) => e.id !== id);
      return {};
    }),
    getActiveEmergencyId: jest.fn(async () => world.stored),
    setActiveEmergencyId: jest.fn(async (id: string) => {
      world.stored = id;
    }),
    clearActiveEmergencyId: jest.fn(async () => {
      world.stored = null;
    }),
    loadPendingRaise: jest.fn(async (userId: string) => (world.pending?.request.userId === userId ? world.pending : null)),
    savePendingRaise: jest.fn(async (raise: PendingRaise) => {
      world.pending = raise;
    }),
    clearPendingRaise: jest.fn(async () => {
      world.pending = null;
    }),
    loadHelpContacts: jest.fn(async () => world.helpContacts),
    saveHelpContacts: jest.fn(async (contacts: HelpContacts) => {
      world.helpContacts = contacts;
    }),
    location: () => location,
  } satisfies PanicDeps;
  const events = { alert: jest.fn(), firstFix: jest.fn() };
  const panic = new PanicController(events, deps);
  return { world, deps, location, events, panic, state: () => panic.getState() };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('findOwnEmergency', () => {
  const mine = emergency('em-1', '+27821234567');
  const other = emergency('em-2', '+27830000000');
  const minePhoneOnly = emergency('em-3', '+27821234567');
  const noSubject = emergency('em-4');
  test.each([
    ['the tracked id beats an earlier phone match', [minePhoneOnly, other, mine], 'em-1', '+27821234567', 'em-1'],
    ['the first phone match when the tracked id is gone', [other, minePhoneOnly, mine], 'em-9', '+27821234567', 'em-3'],
    ['the phone match without a tracked id', [noSubject, other, mine], null, '+27821234567', 'em-1'],
    ['nothing without a phone', [mine, other], null, '', null],
    ['nothing without a phone, even for a subject without a number', [noSubject], null, '', null],
    ['the tracked id without a phone', [other, mine], 'em-1', '', 'em-1'],
    ['nothing when neither matches', [other, noSubject], 'em-9', '+27821234567', null],
    ['exact text equality of numbers', [emergency('em-5', '0821234567')], null, '+27821234567', null],
  ])('%s', (_case, list, trackedId, phone, expected) => {
    expect(findOwnEmergency(list, trackedId, phone)?.id ?? null).toBe(expected);
  });
});

test.each([
  [SESSION, HERE, { userId: 'user-1', orgId: 'org-1', location: HERE }],
  [{ ...SESSION, orgId: null }, HERE, { userId: 'user-1', location: HERE }],
  [{ ...SESSION, orgId: undefined }, null, { userId: 'user-1' }],
])('raise body for %j at %j', (session, position, body) => {
  expect(raiseRequest(session, position)).toStrictEqual(body);
});

describe('status tracking', () => {
  test('a remembered emergency that is no longer active: "checking" until the first answer, then forgotten', async () => {
    const t = setUp({ stored: 'em-old' });
    const answer = deferred<Emergency[]>();
    t.deps.listActiveEmergencies.mockReturnValueOnce(answer.promise);
    t.panic.start();
    await settle();
    expect(t.deps.listActiveEmergencies).toHaveBeenCalledWith('org-1');
    expect(t.state().statusKnown).toBe(false);
    answer.resolve([emergency('em-other', '+27830000000')]);
    await settle();
    expect(t.state()).toMatchObject({ statusKnown: true, emergency: null });
    expect(t.deps.clearActiveEmergencyId).toHaveBeenCalledTimes(1);
    expect(t.world.stored).toBeNull();
  });

  test('a phone match replaces a stale remembered id, and later checks follow it by id', async () => {
    const t = setUp({ stored: 'em-old' });
    t.world.active = [emergency('em-raised-elsewhere', SESSION.phone)];
    t.panic.start();
    await settle();
    expect(t.state().emergency?.id).toBe('em-raised-elsewhere');
    expect(t.world.stored).toBe('em-raised-elsewhere');
    // The control room assigns a responder; the subject's number is no longer what matches.
    t.world.active = [
      emergency('em-mine-by-phone', SESSION.phone),
      emergency('em-raised-elsewhere', '+27830000000', { responder: { thirdParty: true, providerName: 'Fidelity' } }),
    ];
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    expect(t.state().emergency).toMatchObject({ id: 'em-raised-elsewhere', responder: { providerName: 'Fidelity' } });
  });

  test('the check repeats every 5 s from creation, without waiting for the remembered id', async () => {
    const t = setUp();
    t.deps.getActiveEmergencyId.mockReturnValue(new Promise(() => undefined));
    t.panic.start();
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS - 1);
    expect(t.deps.listActiveEmergencies).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.deps.listActiveEmergencies).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2 * EMERGENCY_POLL_INTERVAL_MS);
    expect(t.deps.listActiveEmergencies).toHaveBeenCalledTimes(3);
  });

  test('when the control room resolves the emergency, the SOS stage returns within one period', async () => {
    const t = setUp({ stored: 'em-1' });
    t.world.active = [emergency('em-1', SESSION.phone)];
    t.panic.start();
    await settle();
    expect(t.state().emergency?.id).toBe('em-1');
    t.world.active = [];
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    expect(t.state().emergency).toBeNull();
    expect(t.world.stored).toBeNull();
  });

  test('a failing check forgets nothing: the card stays and the emergency is still followed by id', async () => {
    const t = setUp({ stored: 'em-1' });
    t.world.active = [emergency('em-1', '+27830000000')];
    t.panic.start();
    await settle();
    t.deps.listActiveEmergencies.mockRejectedValueOnce(new Error('could not load emergencies'));
    t.deps.listActiveEmergencies.mockResolvedValueOnce({ message: 'not a list' } as unknown as Emergency[]);
    await jest.advanceTimersByTimeAsync(2 * EMERGENCY_POLL_INTERVAL_MS);
    expect(t.deps.listActiveEmergencies).toHaveBeenCalledTimes(3);
    expect(t.state().emergency?.id).toBe('em-1');
    expect(t.deps.clearActiveEmergencyId).not.toHaveBeenCalled();
    // Only the tracked id can find this one (its subject's number is not the member's).
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    expect(t.state().emergency?.id).toBe('em-1');
  });

  test('a failing first check still ends "checking"', async () => {
    const t = setUp();
    t.deps.listActiveEmergencies.mockRejectedValueOnce(new Error('offline'));
    t.panic.start();
    await settle();
    expect(t.state()).toMatchObject({ statusKnown: true, emergency: null });
  });

  test('without a phone number nothing is matched by phone', async () => {
    const t = setUp({ session: { ...SESSION, phone: '' } });
    t.world.active = [emergency('em-1', ''), emergency('em-2')];
    t.panic.start();
    await jest.advanceTimersByTimeAsync(3 * EMERGENCY_POLL_INTERVAL_MS);
    expect(t.deps.listActiveEmergencies).toHaveBeenCalledTimes(4);
    expect(t.state().emergency).toBeNull();
  });

  test('without an organisation the backend is never asked and a raised card stays until cleared', async () => {
    const t = setUp({ session: { ...SESSION, orgId: null } });
    t.panic.start();
    await settle();
    expect(t.state().statusKnown).toBe(true);
    await t.panic.raisePanic();
    expect(t.deps.createEmergency.mock.calls[0][0]).toStrictEqual(raised({ userId: 'user-1', location: HERE }));
    await jest.advanceTimersByTimeAsync(4 * EMERGENCY_POLL_INTERVAL_MS);
    expect(t.deps.listActiveEmergencies).not.toHaveBeenCalled();
    expect(t.state().emergency?.id).toBe('em-new');
  });
});

describe('stale status answers', () => {
  test('an answer asked before a raise completed does not take the new card away', async () => {
    const t = setUp();
    t.panic.start();
    await settle();
    const early = deferred<Emergency[]>();
    t.deps.listActiveEmergencies.mockReturnValueOnce(early.promise);
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    await t.panic.raisePanic();
    expect(t.state().emergency?.id).toBe('em-new');
    early.resolve([]);
    await settle();
    expect(t.state().emergency?.id).toBe('em-new');
    expect(t.world.stored).toBe('em-new');
    // The next check is asked after the raise and applies.
    t.world.active = [];
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    expect(t.state().emergency).toBeNull();
  });

  test('an answer asked before a clear completed does not bring the card back', async () => {
    const t = setUp({ stored: 'em-1' });
    t.world.active = [emergency('em-1', SESSION.phone)];
    t.panic.start();
    await settle();
    const early = deferred<Emergency[]>();
    t.deps.listActiveEmergencies.mockReturnValueOnce(early.promise);
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    await t.panic.doClear();
    expect(t.state().emergency).toBeNull();
    early.resolve([emergency('em-1', SESSION.phone)]);
    await settle();
    expect(t.state().emergency).toBeNull();
    expect(t.world.stored).toBeNull();
  });

  test('an answer that arrives while the clear deletes the stored id does not store it again', async () => {
    const t = setUp({ stored: 'em-1' });
    t.world.active = [emergency('em-1', SESSION.phone)];
    t.panic.start();
    await settle();
    const early = deferred<Emergency[]>();
    t.deps.listActiveEmergencies.mockReturnValueOnce(early.promise);
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    const deleting = deferred<void>();
    t.deps.clearActiveEmergencyId.mockImplementationOnce(() => {
      t.world.stored = null;
      return deleting.promise;
    });
    const clearing = t.panic.doClear();
    await settle();
    expect(t.deps.clearActiveEmergencyId).toHaveBeenCalledTimes(1);
    early.resolve([emergency('em-1', SESSION.phone)]);
    await settle();
    deleting.resolve();
    await clearing;
    expect(t.state().emergency).toBeNull();
    expect(t.world.stored).toBeNull();
    expect(t.deps.setActiveEmergencyId).toHaveBeenCalledTimes(1);
  });

  test('a check asked after the raise answered matches the new id', async () => {
    const t = setUp();
    t.panic.start();
    await settle();
    const write = deferred<void>();
    t.deps.setActiveEmergencyId.mockReturnValueOnce(write.promise);
    const raising = t.panic.raisePanic();
    await settle();
    // The backend lists it under another number: only the id, tracked since the answer, finds it.
    t.world.active = [emergency('em-new', '+27830000000')];
    await t.panic.checkActiveEmergency();
    expect(t.state().emergency?.id).toBe('em-new');
    write.resolve();
    await raising;
    expect(t.state().emergency?.id).toBe('em-new');
  });

  test('a remembered id read after a raise does not replace the raised one', async () => {
    const t = setUp({ stored: 'em-old' });
    const read = deferred<string | null>();
    t.deps.getActiveEmergencyId.mockReturnValueOnce(read.promise);
    t.panic.start();
    await settle();
    await t.panic.raisePanic();
    read.resolve('em-old');
    t.world.active = [emergency('em-old', SESSION.phone), emergency('em-new', '+27830000000')];
    await settle();
    expect(t.state().emergency?.id).toBe('em-new');
  });
});

describe('position loop', () => {
  test('reads at once and every 8 s; only the first fix flashes; the address follows the geocoder', async () => {
    const t = setUp();
    t.panic.start();
    await settle();
    expect(t.state()).toMatchObject({ coords: HERE, address: 'Vilakazi St, Soweto' });
    expect(t.events.firstFix).toHaveBeenCalledTimes(1);

    const moved = { lat: -26.2, lng: 28.05 };
    t.world.fix = moved;
    t.world.places = [];
    await jest.advanceTimersByTimeAsync(POSITION_REFRESH_INTERVAL_MS);
    expect(t.location.getCurrentPosition).toHaveBeenCalledTimes(2);
    // No place: the previous address stays although the position moved.
    expect(t.state()).toMatchObject({ coords: moved, address: 'Vilakazi St, Soweto' });

    t.location.reverseGeocode.mockRejectedValueOnce(new Error('geocoder down'));
    await jest.advanceTimersByTimeAsync(POSITION_REFRESH_INTERVAL_MS);
    expect(t.state().address).toBe('Vilakazi St, Soweto');

    t.world.places = [{ name: null, street: null }];
    await jest.advanceTimersByTimeAsync(POSITION_REFRESH_INTERVAL_MS);
    expect(t.state().address).toBeNull();
    expect(t.events.firstFix).toHaveBeenCalledTimes(1);
  });

  test('refused permission says "location off" until a later tick is allowed; a failing fix asks again at the next tick', async () => {
    const t = setUp();
    t.world.permission = false;
    t.panic.start();
    await settle();
    expect(t.state()).toMatchObject({ locationOff: true, coords: null });
    t.world.permission = true;
    t.world.fix = new Error('no fix');
    await jest.advanceTimersByTimeAsync(POSITION_REFRESH_INTERVAL_MS);
    expect(t.state()).toMatchObject({ locationOff: false, coords: null });
    expect(t.location.requestPermission).toHaveBeenCalledTimes(2);
    t.world.fix = HERE;
    await jest.advanceTimersByTimeAsync(POSITION_REFRESH_INTERVAL_MS);
    expect(t.state().coords).toEqual(HERE);
    expect(t.events.firstFix).toHaveBeenCalledTimes(1);
  });

  test('the address is looked up only while the screen is in view; back in view, for the latest position', async () => {
    const t = setUp();
    t.panic.start();
    await settle();
    expect(t.location.reverseGeocode).toHaveBeenCalledTimes(1);
    t.panic.setShown(false);
    const moved = { lat: -26.2, lng: 28.05 };
    t.world.fix = moved;
    t.world.places = [{ street: 'Main Road' }];
    await jest.advanceTimersByTimeAsync(POSITION_REFRESH_INTERVAL_MS * 2);
    expect(t.state()).toMatchObject({ coords: moved, address: 'Vilakazi St, Soweto' });
    expect(t.location.reverseGeocode).toHaveBeenCalledTimes(1);
    t.panic.setShown(true);
    await settle();
    expect(t.location.reverseGeocode).toHaveBeenLastCalledWith(moved);
    expect(t.state().address).toBe('Main Road');
  });

  test('an accuracy the service does not give is left out', async () => {
    const t = setUp();
    t.world.fix = { lat: 1, lng: 2 };
    t.panic.start();
    await settle();
    expect(t.state().coords).toStrictEqual({ lat: 1, lng: 2 });
  });
});

describe('raisePanic', () => {
  test('sends the last position found, however old, without a new fix', async () => {
    const t = setUp();
    t.panic.start();
    await settle();
    t.world.fix = { lat: 9, lng: 9 };
    await t.panic.raisePanic();
    expect(t.location.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(t.deps.createEmergency).toHaveBeenCalledWith(raised({ userId: 'user-1', orgId: 'org-1', location: HERE }), 'access-1');
  });

  test('with a position at hand the request leaves before the busy button is drawn', async () => {
    const t = setUp();
    t.panic.start();
    await settle();
    const drawn: boolean[] = [];
    t.panic.subscribe(() => drawn.push(t.state().sending));
    t.deps.createEmergency.mockImplementationOnce(async () => {
      expect(drawn).toEqual([]);
      return emergency('em-new', SESSION.phone);
    });
    await t.panic.raisePanic();
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(1);
    expect(drawn[0]).toBe(true);
    expect(t.state()).toMatchObject({ emergency: { id: 'em-new' }, sending: false });
  });

  test('without a position takes one fix (no flash, no geocoding); the id is stored before the card shows', async () => {
    const t = setUp();
    t.world.permission = false;
    t.panic.start();
    await settle();
    t.world.permission = true;
    const write = deferred<void>();
    t.deps.setActiveEmergencyId.mockReturnValueOnce(write.promise);
    const raising = t.panic.raisePanic();
    expect(t.state()).toMatchObject({ sending: true, sendError: null });
    await settle();
    expect(t.deps.createEmergency.mock.calls[0][0].location).toEqual(HERE);
    expect(t.deps.setActiveEmergencyId).toHaveBeenCalledWith('em-new');
    expect(t.state()).toMatchObject({ emergency: null, sending: true, coords: HERE });
    write.resolve();
    await raising;
    expect(t.state()).toMatchObject({ emergency: { id: 'em-new' }, sending: false });
    // The loop's next fix is not the first one any more.
    await jest.advanceTimersByTimeAsync(POSITION_REFRESH_INTERVAL_MS);
    expect(t.events.firstFix).not.toHaveBeenCalled();
    expect(t.location.reverseGeocode).toHaveBeenCalledTimes(1);
  });

  test('with permission refused the emergency is raised without a location', async () => {
    const t = setUp();
    t.world.permission = false;
    t.panic.start();
    await settle();
    await t.panic.raisePanic();
    expect(t.deps.createEmergency.mock.calls[0][0]).toStrictEqual(raised({ userId: 'user-1', orgId: 'org-1' }));
    expect(t.state()).toMatchObject({ emergency: { id: 'em-new' }, coords: null });
  });

  test.each([
    ['the position request fails', (t: ReturnType<typeof setUp>) => (t.world.fix = new Error('no fix')), 0],
    [
      'the permission request fails',
      (t: ReturnType<typeof setUp>) => t.location.requestPermission.mockRejectedValue(new Error('denied by policy')),
      0,
    ],
  ])('when %s: "Could not send — try again.", nothing stored, no card, nothing tried again', async (_case, breakIt, creates) => {
    const t = setUp();
    t.world.permission = false;
    t.panic.start();
    await settle();
    t.world.permission = true;
    breakIt(t);
    await t.panic.raisePanic();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(creates);
    expect(t.state()).toMatchObject({ sendError: SEND_ERROR, retrying: false, sending: false, emergency: null });
    expect(t.deps.setActiveEmergencyId).not.toHaveBeenCalled();
    expect(t.deps.savePendingRaise).not.toHaveBeenCalled();
    // The next press clears the error.
    t.deps.createEmergency.mockResolvedValue(emergency('em-2', SESSION.phone));
    t.location.requestPermission.mockResolvedValue(false);
    const again = t.panic.raisePanic();
    expect(t.state().sendError).toBeNull();
    await again;
    expect(t.state().emergency?.id).toBe('em-2');
  });

  test('a raise the backend refuses with the session itself says to sign in again, not to try again', async () => {
    const t = setUp();
    t.panic.start();
    await settle();
    t.deps.createEmergency.mockRejectedValueOnce(new SessionRefused('panic failed'));
    await t.panic.raisePanic();
    expect(t.state()).toMatchObject({ sendError: SIGN_IN_AGAIN_ERROR, sending: false, emergency: null });
  });


  test('does nothing without a session, or while a raise is under way', async () => {
    const t = setUp({ session: null });
    t.panic.start();
    await t.panic.raisePanic();
    expect(t.state().sending).toBe(false);
    t.world.session = SESSION;
    const first = t.panic.raisePanic();
    const second = t.panic.raisePanic();
    await Promise.all([first, second]);
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(1);
  });
});

describe('a raise that does not reach the backend', () => {
  const unreachable = () => new TypeError('Network request failed');
  /** A phone with a position, whose backend fails every raise until told otherwise. */
  async function failingBackend(failure: () => unknown = unreachable) {
    const t = setUp();
    t.panic.start();
    await settle();
    let down = true;
    const created = t.deps.createEmergency.getMockImplementation();
    t.deps.createEmergency.mockImplementation(async (request, token) => {
      if (down) throw failure();
      return (created as NonNullable<typeof created>)(request, token);
    });
    return { ...t, backUp: () => (down = false) };
  }
  const tries = (t: ReturnType<typeof setUp>) => t.deps.createEmergency.mock.calls.map(([request]) => request);

  test.each([
    ['no network', unreachable],
    ['no answer in time', () => new Error('panic failed')],
    ['a failing backend (503)', () => new Refused('panic failed', 503)],
  ])('after %s: keeps the line, says it is still trying, tries the same raise after 2, 4, 8, then every 10 s', async (_case, failure) => {
    const t = await failingBackend(failure);
    await t.panic.raisePanic();
    expect(t.state()).toMatchObject({ sendError: SEND_ERROR, retrying: true, sending: false, emergency: null });
    expect(t.world.pending?.request).toEqual(tries(t)[0]);
    for (const [wait, count] of [[1999, 1], [1, 2], [4000, 3], [8000, 4], [10_000, 5], [10_000, 6]]) {
      await jest.advanceTimersByTimeAsync(wait);
      expect(t.deps.createEmergency).toHaveBeenCalledTimes(count);
    }
    expect(new Set(tries(t).map((request) => request.raiseKey)).size).toBe(1);
    expect(new Set(tries(t).map((request) => request.pressedAt)).size).toBe(1);
    expect(t.state()).toMatchObject({ sendError: SEND_ERROR, retrying: true });

    // The first answer shows the card as a raise does, and the trying ends.
    t.backUp();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.state()).toMatchObject({ emergency: { id: 'em-new' }, sendError: null, retrying: false });
    expect(t.world.stored).toBe('em-new');
    expect(t.world.pending).toBeNull();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(7);
  });

  test.each([
    ['an invalid request (400)', () => new Refused('panic failed', 400), SEND_ERROR],
    ['forbidden (403)', () => new Refused('panic failed', 403), SEND_ERROR],
    ['too many raises (429)', () => new Refused('panic failed', 429), SEND_ERROR],
    ['the session refused', () => new SessionRefused('panic failed'), SIGN_IN_AGAIN_ERROR],
  ])('%s is not tried again and is forgotten', async (_case, failure, line) => {
    const t = await failingBackend(failure);
    await t.panic.raisePanic();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(1);
    expect(t.state()).toMatchObject({ sendError: line, retrying: false });
    expect(t.world.pending).toBeNull();
  });

  test.each(['resolved', 'cancelled'])(
    'a try whose first answer was lost, answered with the emergency %s meanwhile, shows no card and ends the trying',
    async (status) => {
      const t = await failingBackend();
      await t.panic.raisePanic();
      t.deps.createEmergency.mockResolvedValueOnce(emergency('em-closed', SESSION.phone, { status }));
      await jest.advanceTimersByTimeAsync(2000);
      expect(t.state()).toMatchObject({ emergency: null, sendError: null, retrying: false });
      expect(t.world.stored).toBeNull();
      expect(t.world.pending).toBeNull();
      await jest.advanceTimersByTimeAsync(60_000);
      expect(t.deps.createEmergency).toHaveBeenCalledTimes(2);
    },
  );

  test('a refusal of a later try ends the trying too', async () => {
    const t = await failingBackend();
    await t.panic.raisePanic();
    t.deps.createEmergency.mockRejectedValueOnce(new Refused('panic failed', 429));
    await jest.advanceTimersByTimeAsync(2000);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(2);
    expect(t.state()).toMatchObject({ sendError: SEND_ERROR, retrying: false });
    expect(t.world.pending).toBeNull();
  });

  test('a press meanwhile tries the same raise at once, and the waits go on from there', async () => {
    const t = await failingBackend();
    await t.panic.raisePanic();
    await jest.advanceTimersByTimeAsync(1000);
    await t.panic.raisePanic();
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(2);
    expect(tries(t)[1].raiseKey).toBe(tries(t)[0].raiseKey);
    expect(t.state()).toMatchObject({ sending: false, sendError: SEND_ERROR, retrying: true });
    // Two failures in a row: the next try waits 4 s from the press.
    await jest.advanceTimersByTimeAsync(3999);
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(3);
  });

  test('each try carries the newest position the loop found', async () => {
    const t = await failingBackend();
    await t.panic.raisePanic();
    t.world.fix = { lat: -26.3, lng: 28.1, accuracy: 5 };
    await jest.advanceTimersByTimeAsync(POSITION_REFRESH_INTERVAL_MS);
    expect(tries(t).map((request) => request.location)).toEqual([HERE, HERE, HERE]);
    await jest.advanceTimersByTimeAsync(8000);
    expect(tries(t).at(-1)?.location).toEqual({ lat: -26.3, lng: 28.1, accuracy: 5 });
    expect(t.world.pending?.request.location).toEqual({ lat: -26.3, lng: 28.1, accuracy: 5 });
  });

  test('a restart goes on trying the stored raise at once; another member’s is left alone', async () => {
    const stored: PendingRaise = { request: { userId: 'user-1', orgId: 'org-1', raiseKey: 'kmx1-0123456789abcdef', pressedAt: '2026-03-02T07:58:18.000Z' } };
    const t = setUp({ pending: stored });
    t.panic.start();
    await settle();
    // Help does not wait for the first fix of this run.
    expect(t.deps.createEmergency).toHaveBeenCalledWith(stored.request, 'access-1');
    expect(t.state()).toMatchObject({ emergency: { id: 'em-new' }, retrying: false });
    expect(t.world.pending).toBeNull();

    const other = setUp({ pending: { request: { ...stored.request, userId: 'user-2' } } });
    other.panic.start();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(other.deps.createEmergency).not.toHaveBeenCalled();
    expect(other.state()).toMatchObject({ sendError: null, retrying: false });
  });

  test('a status check that finds the member’s emergency ends the trying: the backend would answer with it', async () => {
    const t = await failingBackend();
    await t.panic.raisePanic();
    t.world.active = [emergency('em-arrived', SESSION.phone)];
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    expect(t.state()).toMatchObject({ emergency: { id: 'em-arrived' }, sendError: null, retrying: false });
    expect(t.world.pending).toBeNull();
    const triedSoFar = t.deps.createEmergency.mock.calls.length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(triedSoFar);
  });

  test('the end of the screen ends the trying; the raise stays stored for the next start', async () => {
    const t = await failingBackend();
    await t.panic.raisePanic();
    t.panic.stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.deps.createEmergency).toHaveBeenCalledTimes(1);
    expect(t.world.pending).not.toBeNull();
  });
});

describe('doClear', () => {
  async function withCard() {
    const t = setUp({ stored: 'em-1' });
    t.world.active = [emergency('em-1', SESSION.phone)];
    t.panic.start();
    await settle();
    expect(t.state().emergency?.id).toBe('em-1');
    return t;
  }

  test('cancels with the member as actor, then forgets the emergency and shows the SOS stage', async () => {
    const t = await withCard();
    const cancel = deferred<object>();
    t.deps.cancelEmergency.mockReturnValueOnce(cancel.promise);
    const clearing = t.panic.doClear();
    expect(t.state().clearing).toBe(true);
    expect(t.deps.cancelEmergency).toHaveBeenCalledWith('em-1', 'access-1', 'user-1');
    cancel.resolve({});
    await clearing;
    expect(t.state()).toMatchObject({ emergency: null, clearing: false, statusKnown: true });
    expect(t.world.stored).toBeNull();
  });

  test('a failing cancel shows "Could not clear" and keeps the card and the followed id', async () => {
    const t = await withCard();
    t.deps.cancelEmergency.mockRejectedValueOnce(new Error('could not clear emergency'));
    await t.panic.doClear();
    expect(t.events.alert).toHaveBeenCalledWith('Could not clear', 'Please try again, or call your control room.');
    expect(t.state()).toMatchObject({ emergency: { id: 'em-1' }, clearing: false });
    expect(t.world.stored).toBe('em-1');
  });

  test('does nothing without an emergency or while a clear is under way', async () => {
    const t = setUp();
    t.panic.start();
    await settle();
    await t.panic.doClear();
    expect(t.deps.cancelEmergency).not.toHaveBeenCalled();
    const c = await withCard();
    await Promise.all([c.panic.doClear(), c.panic.doClear()]);
    expect(c.deps.cancelEmergency).toHaveBeenCalledTimes(1);
  });
});

describe('the end of the screen', () => {
  test('stops both timers and drops a remembered id and a check answer that arrive afterwards', async () => {
    const t = setUp({ stored: 'em-1' });
    t.world.active = [emergency('em-1', SESSION.phone)];
    const read = deferred<string | null>();
    t.deps.getActiveEmergencyId.mockReturnValueOnce(read.promise);
    const answer = deferred<Emergency[]>();
    t.deps.listActiveEmergencies.mockReturnValueOnce(answer.promise);
    t.panic.start();
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    t.panic.stop();
    read.resolve('em-1');
    answer.resolve([emergency('em-1', SESSION.phone)]);
    await jest.advanceTimersByTimeAsync(5 * POSITION_REFRESH_INTERVAL_MS);
    expect(t.deps.listActiveEmergencies).toHaveBeenCalledTimes(1);
    expect(t.location.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(t.state()).toMatchObject({ emergency: null, statusKnown: false });
    expect(t.deps.setActiveEmergencyId).not.toHaveBeenCalled();
  });

  test('a check answered after the member signed out, before the screen went, stores no id for the next member', async () => {
    const t = setUp({ stored: 'em-1' });
    t.world.active = [emergency('em-1', SESSION.phone)];
    t.panic.start();
    await settle();
    const answer = deferred<Emergency[]>();
    t.deps.listActiveEmergencies.mockReturnValueOnce(answer.promise);
    await jest.advanceTimersByTimeAsync(EMERGENCY_POLL_INTERVAL_MS);
    // Sign-out: the id and the session are gone while the screen is still there.
    t.world.stored = null;
    t.world.session = null;
    answer.resolve([emergency('em-1', SESSION.phone)]);
    await settle();
    expect(t.world.stored).toBeNull();
    expect(t.deps.setActiveEmergencyId).toHaveBeenCalledTimes(1);
  });

  test('a fix that arrives after the end is dropped', async () => {
    const t = setUp();
    const fix = deferred<LatLng>();
    t.location.getCurrentPosition.mockReturnValueOnce(fix.promise);
    t.panic.start();
    await settle();
    t.panic.stop();
    fix.resolve(HERE);
    await settle();
    expect(t.state().coords).toBeNull();
    expect(t.events.firstFix).not.toHaveBeenCalled();
  });
});

test('the name and control-room numbers of the last account stand in until an account is shown, and each account renews them', async () => {
  const earlier: HelpContacts = { fullName: 'Thandi Mokoena', controlRoomPhone: '+27115550100', controlRoomSms: null };
  const t = setUp();
  t.world.helpContacts = earlier;
  t.panic.start();
  await settle();
  expect(t.state().helpContacts).toEqual(earlier);

  t.panic.showAccount({ profile: { fullName: 'Thandi M. Mokoena' }, devices: [], controlRoomSms: '+27825550199' });
  const renewed = { fullName: 'Thandi M. Mokoena', controlRoomPhone: null, controlRoomSms: '+27825550199' };
  expect(t.state().helpContacts).toEqual(renewed);
  expect(t.world.helpContacts).toEqual(renewed);
});

test('an account shown before the stored numbers were read is not undone by them', async () => {
  const t = setUp();
  t.world.helpContacts = { fullName: 'Old name', controlRoomPhone: null, controlRoomSms: null };
  t.panic.start();
  t.panic.showAccount({ profile: { fullName: 'Thandi Mokoena' }, devices: [] });
  await settle();
  expect(t.state().helpContacts?.fullName).toBe('Thandi Mokoena');
});

test('a screen stopped and started again goes on trying the raise it was trying', async () => {
  const t = setUp();
  t.panic.start();
  await settle();
  t.deps.createEmergency.mockRejectedValueOnce(new TypeError('Network request failed'));
  await t.panic.raisePanic();
  t.panic.stop();
  t.panic.start();
  await settle();
  expect(t.deps.createEmergency).toHaveBeenCalledTimes(2);
  expect(t.deps.createEmergency.mock.calls[1][0].raiseKey).toBe(t.deps.createEmergency.mock.calls[0][0].raiseKey);
  expect(t.state()).toMatchObject({ emergency: { id: 'em-new' }, retrying: false });
});
