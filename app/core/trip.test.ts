import type { Place } from '@vantreo/shared';
import type { LocationService } from './ports';
import type { LatLng, Trip, TripRequest } from '@vantreo/contract';
import type { Session } from './session';
import { MEMBER_POSITION, MEMBER_SESSION, deferred } from './testFakes';
import {
  ARRIVE_ERROR,
  CANCEL_ERROR,
  TRIP_REPORT_INTERVAL_MS,
  TripController,
  countdown,
  tripIdParam,
  tripStartBody,
  type TripDeps,
} from './trip';

const SESSION = MEMBER_SESSION;
const HERE = MEMBER_POSITION;
const ETA = '2026-03-02T08:30:00.000Z';
const ETA_MS = Date.parse(ETA);

describe('countdown', () => {
  test.each([
    ['29 min 59 s left', ETA_MS - (29 * 60 + 59) * 1000, { text: '29:59', overdue: false }],
    ['60 min left stays in minutes', ETA_MS - 60 * 60_000, { text: '60:00', overdue: false }],
    ['5 s left', ETA_MS - 5000, { text: '0:05', overdue: false }],
    ['the last second before the ETA', ETA_MS - 400, { text: '0:00', overdue: false }],
    ['exactly at the ETA', ETA_MS, { text: '0:00', overdue: false }],
    ['the first second after the ETA', ETA_MS + 400, { text: 'OVERDUE 0:00', overdue: true }],
    ['61 s past the ETA', ETA_MS + 61_000, { text: 'OVERDUE 1:01', overdue: true }],
    ['two hours left', ETA_MS - 2 * 3600_000, { text: '120:00', overdue: false }],
  ])('%s', (_case, now, face) => {
    expect(countdown(ETA, now)).toEqual(face);
  });

  test.each([[undefined], [null], [''], ['not a time']])('no ETA (%p) shows nothing', (etaAt) => {
    expect(countdown(etaAt, ETA_MS)).toBeNull();
  });
});

describe('tripStartBody', () => {
  const NOW = Date.parse('2026-03-02T08:00:00.000Z');

  test('names the destination trimmed, the origin and the ETA in UTC with milliseconds', () => {
    expect(tripStartBody(SESSION, '  Home ', 15, HERE, NOW + 7)).toEqual({
      orgId: 'org-1',
      userId: 'user-1',
      destinationLabel: 'Home',
      origin: HERE,
      etaAt: '2026-03-02T08:15:00.007Z',
    });
  });

  test.each([
    ['spaces only leave the destination out', { ...SESSION }, '   '],
    ['an empty destination is left out', { ...SESSION }, ''],
    ['no organisation is sent as ""', { ...SESSION, orgId: null }, ''],
  ])('%s; no origin without permission', (_case, session, destination) => {
    const body = tripStartBody(session, destination, 60, null, NOW);
    // Strict: a member present as undefined would still be a key of the body.
    expect(body).toStrictEqual({ orgId: session.orgId ?? '', userId: 'user-1', etaAt: '2026-03-02T09:00:00.000Z' });
  });
});

test.each([
  [undefined, null],
  ['', null],
  ['trip-1', 'trip-1'],
  [['trip-1'], 'trip-1'],
  [['trip-1', 'trip-2'], null],
  [['trip-1', 'trip-1'], null],
])('the route parameter %p opens %p', (value, id) => {
  expect(tripIdParam(value)).toBe(id);
});

function trip(status: string, extra: Partial<Trip> = {}): Trip {
  return { id: 'trip-1', status, userId: 'user-1', destinationLabel: 'Home', etaAt: ETA, ...extra };
}

// A backend and a phone for the controller, answering as a test sets them up.
function setUp({ session = SESSION as Session | null } = {}) {
  const world = { session, permission: true, fix: HERE as LatLng | Error };
  const location: jest.Mocked<LocationService> = {
    requestPermission: jest.fn(async () => world.permission),
    getCurrentPosition: jest.fn(async () => {
      if (world.fix instanceof Error) throw world.fix;
      return world.fix;
    }),
    reverseGeocode: jest.fn(async (_position: LatLng): Promise<Place[]> => []),
  };
  const deps = {
    getSession: jest.fn(() => world.session),
    startTrip: jest.fn(async (_body: TripRequest, _token: string) => trip('active')),
    tripLocation: jest.fn(async (id: string, _position: LatLng, _token: string) => trip('active', { id })),
    arriveTrip: jest.fn(async (id: string, _token: string) => trip('arrived', { id })),
    cancelTrip: jest.fn(async (id: string, _token: string): Promise<unknown> => trip('cancelled', { id })),
    location: () => location,
    now: () => Date.now(),
  } satisfies TripDeps;
  const events = { replace: jest.fn() };
  const controller = new TripController(events, deps);
  return { world, deps, location, events, controller, state: () => controller.getState() };
}

const settle = () => jest.advanceTimersByTimeAsync(0);
const period = () => jest.advanceTimersByTimeAsync(TRIP_REPORT_INTERVAL_MS);

beforeEach(() => {
  jest.useFakeTimers({ now: ETA_MS - 30 * 60_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Starts a trip from the form and lets the start finish. */
async function started(world = setUp()) {
  world.controller.start(null);
  await world.controller.begin();
  expect(world.state().phase).toBe('monitoring');
  return world;
}

describe('opening a trip by id', () => {
  test.each([
    ['active', 'monitoring', true],
    ['overdue', 'escalated', false],
    ['escalated', 'escalated', false],
    ['arrived', 'arrived', false],
    ['cancelled', 'setup', false],
    ['paused', 'monitoring', true],
  ])('status %s shows %s (stream: %s)', async (status, phase, streaming) => {
    const { deps, controller, state } = setUp();
    controller.start('trip-1');
    controller.show(trip(status));
    expect(state()).toMatchObject({ phase, awaitingTrip: false });
    expect(controller.streaming).toBe(streaming);
    await period();
    expect(deps.tripLocation).toHaveBeenCalledTimes(streaming ? 1 : 0);
  });

  test('a cancelled trip is over: no countdown, and the form starts a new trip', async () => {
    const { deps, controller, state } = setUp();
    controller.start('old');
    controller.show(trip('cancelled', { id: 'old' }));
    expect(state().trip).toBeNull();
    await controller.begin();
    expect(deps.startTrip).toHaveBeenCalledTimes(1);
    expect(state().trip?.id).toBe('trip-1');
  });

  test('until the trip is shown the form starts no second trip; without an id the form is there at once', async () => {
    const opened = setUp();
    opened.controller.start('trip-1');
    expect(opened.state().awaitingTrip).toBe(true);
    await opened.controller.begin();
    expect(opened.deps.startTrip).not.toHaveBeenCalled();
    const fresh = setUp();
    fresh.controller.start(null);
    expect(fresh.state()).toMatchObject({ phase: 'setup', awaitingTrip: false, trip: null });
  });

  test('a trip shown after the screen closed, or a second time, changes nothing', async () => {
    const closed = setUp();
    closed.controller.start('trip-1');
    closed.controller.stop();
    closed.controller.show(trip('active'));
    expect(closed.state().phase).toBe('setup');
    expect(closed.controller.streaming).toBe(false);
    expect(jest.getTimerCount()).toBe(0);

    const twice = setUp();
    twice.controller.start('trip-1');
    twice.controller.show(trip('active'));
    twice.controller.reflect(trip('arrived'));
    twice.controller.show(trip('active'));
    expect(twice.state().phase).toBe('arrived');
    expect(twice.controller.streaming).toBe(false);
  });
});

describe('starting', () => {
  test('posts the body with the origin and streams with the token of the start', async () => {
    const { deps, controller, world } = await started();
    expect(deps.startTrip).toHaveBeenCalledWith(
      { orgId: 'org-1', userId: 'user-1', origin: HERE, etaAt: '2026-03-02T08:30:00.000Z' },
      'access-1',
    );
    world.session = { ...SESSION, accessToken: 'access-2' };
    await period();
    expect(deps.tripLocation).toHaveBeenCalledWith('trip-1', HERE, 'access-1');
    expect(controller.streaming).toBe(true);
  });

  test('without location permission the trip starts without origin and sends no reports', async () => {
    const world = setUp();
    world.world.permission = false;
    const { deps } = await started(world);
    expect(deps.startTrip.mock.calls[0][0]).not.toHaveProperty('origin');
    await period();
    await period();
    expect(deps.tripLocation).not.toHaveBeenCalled();
  });

  test.each([
    ['the position request', (w: ReturnType<typeof setUp>) => (w.world.fix = new Error('no fix'))],
    ['startTrip', (w: ReturnType<typeof setUp>) => w.deps.startTrip.mockRejectedValue(new Error('could not start journey'))],
  ])('%s failing shows the error phase; "Try again" returns to the kept form', async (_case, fail) => {
    const world = setUp();
    fail(world);
    const { controller, state } = world;
    controller.start(null);
    controller.setDestination('Home');
    controller.setMinutes(15);
    await controller.begin();
    expect(state().phase).toBe('error');
    expect(controller.streaming).toBe(false);
    controller.retry();
    expect(state()).toMatchObject({ phase: 'setup', destination: 'Home', minutes: 15 });
  });

  test('no session sends the member to sign-in', async () => {
    const { deps, controller, events } = setUp({ session: null });
    controller.start(null);
    await controller.begin();
    expect(events.replace).toHaveBeenCalledWith('/login');
    expect(deps.startTrip).not.toHaveBeenCalled();
  });

  test('a second tap while the start is under way starts nothing', async () => {
    const { deps, controller, state } = setUp();
    const answer = deferred<Trip>();
    deps.startTrip.mockReturnValue(answer.promise);
    controller.start(null);
    const first = controller.begin();
    await settle();
    await controller.begin();
    answer.resolve(trip('active'));
    await first;
    await controller.begin();
    expect(deps.startTrip).toHaveBeenCalledTimes(1);
    expect(state().phase).toBe('monitoring');
  });
});

describe('the position stream', () => {
  test('reports once a period, never at the start, and keeps one timer when restarted', async () => {
    const { deps, controller } = await started();
    expect(deps.tripLocation).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(TRIP_REPORT_INTERVAL_MS - 1);
    expect(deps.tripLocation).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.tripLocation).toHaveBeenCalledTimes(1);
    controller.startStreaming('access-1');
    await period();
    await period();
    expect(deps.tripLocation).toHaveBeenCalledTimes(3);
  });

  test('a failed report or position keeps the stream going', async () => {
    const { deps, controller, world, state } = await started();
    deps.tripLocation.mockRejectedValueOnce(new Error('location update failed'));
    await period();
    world.fix = new Error('no fix');
    await period();
    world.fix = HERE;
    await period();
    expect(deps.tripLocation).toHaveBeenCalledTimes(2);
    expect(controller.streaming).toBe(true);
    expect(state().phase).toBe('monitoring');
  });

  test('ticks are not serialised: a slow report does not hold the next one', async () => {
    const { deps } = await started();
    deps.tripLocation.mockReturnValue(new Promise<Trip>(() => undefined));
    await period();
    await period();
    expect(deps.tripLocation).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['escalated', 'escalated'],
    ['overdue', 'escalated'],
    ['arrived', 'arrived'],
  ])('a report answered "%s" stops the stream and shows %s', async (status, phase) => {
    const { deps, controller, state } = await started();
    deps.tripLocation.mockResolvedValue(trip(status, { etaAt: '2026-03-02T08:31:00.000Z' }));
    await period();
    expect(state().phase).toBe(phase);
    expect(state().trip?.etaAt).toBe('2026-03-02T08:31:00.000Z');
    expect(controller.streaming).toBe(false);
    await period();
    expect(deps.tripLocation).toHaveBeenCalledTimes(1);
  });

  test('a report answered another status replaces the trip and keeps monitoring', async () => {
    const { deps, controller, state } = await started();
    deps.tripLocation.mockResolvedValue(trip('active', { destinationLabel: 'Work' }));
    await period();
    expect(state()).toMatchObject({ phase: 'monitoring', trip: { destinationLabel: 'Work' } });
    expect(controller.streaming).toBe(true);
  });

  test('a report answered after its stream stopped is dropped', async () => {
    const { deps, controller, state } = await started();
    const late = deferred<Trip>();
    deps.tripLocation.mockReturnValue(late.promise);
    await period();
    await controller.arrived();
    expect(state().phase).toBe('arrived');
    late.resolve(trip('escalated'));
    await settle();
    expect(state()).toMatchObject({ phase: 'arrived', trip: { status: 'arrived' } });
  });

  test('closing the screen stops the stream and the ticker', async () => {
    const { deps, controller } = await started();
    expect(jest.getTimerCount()).toBe(2);
    controller.stop();
    expect(jest.getTimerCount()).toBe(0);
    await period();
    expect(deps.tripLocation).not.toHaveBeenCalled();
  });

  test('the ticker redraws the countdown once a second', async () => {
    const { state } = await started();
    expect(countdown(state().trip?.etaAt, state().now)?.text).toBe('30:00');
    await jest.advanceTimersByTimeAsync(1000);
    expect(countdown(state().trip?.etaAt, state().now)?.text).toBe('29:59');
  });
});

describe('arriving', () => {
  test('an "arrived" answer ends the trip, with the stream stopped before the request', async () => {
    const { deps, controller, state } = await started();
    deps.arriveTrip.mockImplementation(async (id) => {
      expect(controller.streaming).toBe(false);
      return trip('arrived', { id });
    });
    await controller.arrived();
    expect(deps.arriveTrip).toHaveBeenCalledWith('trip-1', 'access-1');
    expect(state().phase).toBe('arrived');
  });

  test('a failure keeps monitoring and reporting, with an inline error, and a new tap can succeed', async () => {
    const { deps, controller, state } = await started();
    deps.arriveTrip.mockRejectedValueOnce(new Error('arrive failed'));
    await controller.arrived();
    expect(state()).toMatchObject({ phase: 'monitoring', endError: ARRIVE_ERROR, ending: false });
    expect(controller.streaming).toBe(true);
    await period();
    expect(deps.tripLocation).toHaveBeenCalledTimes(1);
    await controller.arrived();
    expect(state()).toMatchObject({ phase: 'arrived', endError: null });
  });

  test('an answer that is still running stays in monitoring with the stream stopped', async () => {
    const { deps, controller, state } = await started();
    deps.arriveTrip.mockResolvedValue(trip('active'));
    await controller.arrived();
    expect(state().phase).toBe('monitoring');
    expect(controller.streaming).toBe(false);
  });

  test('an "escalated" answer shows that an emergency was raised', async () => {
    const { deps, controller, state } = await started();
    deps.arriveTrip.mockResolvedValue(trip('escalated'));
    await controller.arrived();
    expect(state().phase).toBe('escalated');
  });
});

describe('cancelling', () => {
  test('returns to the form with the previous entries once the backend cancelled', async () => {
    const world = setUp();
    world.controller.start(null);
    world.controller.setDestination('Home');
    world.controller.setMinutes(60);
    const { deps, controller, state } = await started(world);
    await controller.cancel();
    expect(deps.cancelTrip).toHaveBeenCalledWith('trip-1', 'access-1');
    expect(state()).toMatchObject({ phase: 'setup', trip: null, destination: 'Home', minutes: 60 });
    expect(controller.streaming).toBe(false);
    await period();
    expect(deps.tripLocation).not.toHaveBeenCalled();
  });

  test('a failure keeps monitoring with the stream running and an inline error', async () => {
    const { deps, controller, state } = await started();
    deps.cancelTrip.mockRejectedValueOnce(new Error('cancel failed'));
    await controller.cancel();
    expect(state()).toMatchObject({ phase: 'monitoring', endError: CANCEL_ERROR, trip: { id: 'trip-1' } });
    await period();
    expect(deps.tripLocation).toHaveBeenCalledTimes(1);
    await controller.cancel();
    expect(state()).toMatchObject({ phase: 'setup', endError: null });
  });
});
