import type { LatLng } from '@vantreo/contract';
import { addressBook, GEOCODER_TIMEOUT_MS, politeGeocoder, roundedPosition, spaced, type Clock } from './addresses';

/** A clock that moves only when something sleeps or the test moves it. */
function fakeClock(): Clock & { at: number } {
  const clock = {
    at: 0,
    now: () => clock.at,
    sleep: async (ms: number) => {
      clock.at += ms;
    },
  };
  return clock;
}

describe('roundedPosition', () => {
  test.each([
    [{ lat: -26.2041035, lng: 28.0473055 }, '-26.2041,28.0473'],
    [{ lat: -26.20414, lng: 28.04726 }, '-26.2041,28.0473'],
    [{ lat: -26.20416, lng: 28.0473 }, '-26.2042,28.0473'],
    [{ lat: 0.00001, lng: -0.00001 }, '0,0'],
  ])('keeps %j under %s', (position, key) => {
    expect(roundedPosition(position).key).toBe(key);
  });
});

describe('spaced', () => {
  it('starts queued tasks a full interval apart and one after another', async () => {
    const clock = fakeClock();
    const limit = spaced(1000, clock);
    const log: string[] = [];
    const task = (name: string) => async () => {
      log.push(`${name} starts at ${clock.at}`);
      clock.at += 300;
      log.push(`${name} ends at ${clock.at}`);
      return name;
    };
    await expect(Promise.all([limit(task('a')), limit(task('b')), limit(task('c'))])).resolves.toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a starts at 0', 'a ends at 300', 'b starts at 1000', 'b ends at 1300', 'c starts at 2000', 'c ends at 2300']);

    clock.at = 10_000;
    await limit(task('d'));
    expect(log.at(-2)).toBe('d starts at 10000');
  });

  it('goes on after a task that fails, still spaced', async () => {
    const clock = fakeClock();
    const limit = spaced(1000, clock);
    const failed = limit(async () => {
      throw new Error('offline');
    });
    const next = limit(async () => clock.at);
    await expect(failed).rejects.toThrow('offline');
    await expect(next).resolves.toBe(1000);
  });
});

describe('addressBook', () => {
  const immediately = <T>(task: () => Promise<T>) => task();

  it('asks once per rounded position, with the rounded position', async () => {
    const asked: LatLng[] = [];
    const addressOf = addressBook(async (position) => {
      asked.push(position);
      return position.lat < -26.3 ? null : 'Vilakazi Street, Orlando West, Soweto';
    }, immediately);
    const answers = await Promise.all([
      addressOf({ lat: -26.2041035, lng: 28.0473055 }),
      addressOf({ lat: -26.20412, lng: 28.04728 }),
      addressOf({ lat: -26.4, lng: 28.1 }),
    ]);
    await addressOf({ lat: -26.2041035, lng: 28.0473055 });
    await addressOf({ lat: -26.4, lng: 28.1 });
    expect(answers).toEqual(['Vilakazi Street, Orlando West, Soweto', 'Vilakazi Street, Orlando West, Soweto', null]);
    expect(asked).toEqual([
      { lat: -26.2041, lng: 28.0473 },
      { lat: -26.4, lng: 28.1 },
    ]);
  });

  it('forgets a failed lookup so that the next look asks again', async () => {
    let calls = 0;
    const addressOf = addressBook(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return 'Main Road, Knysna';
    }, immediately);
    const position = { lat: -34.0363, lng: 23.0471 };
    await expect(addressOf(position)).rejects.toThrow('offline');
    await expect(addressOf(position)).resolves.toBe('Main Road, Knysna');
    await expect(addressOf(position)).resolves.toBe('Main Road, Knysna');
    expect(calls).toBe(2);
  });
});

describe('politeGeocoder', () => {
  const soweto = { lat: -26.2041, lng: 28.0473 };
  const knysna = { lat: -34.0363, lng: 23.0471 };
  const answer = () => new Response(JSON.stringify({ address: { road: 'Vilakazi Street', suburb: 'Orlando West', city: 'Soweto' } }));
  const place = { name: null, street: 'Vilakazi Street', district: 'Orlando West', city: 'Soweto' };
  let signals: (AbortSignal | null | undefined)[];

  /** A geocoder whose first request never answers, not even to its signal, and whose later ones answer at once. */
  function hangsFirst() {
    signals = [];
    jest.spyOn(global, 'fetch').mockImplementation(async (_url, init) => {
      signals.push(init?.signal);
      return signals.length === 1 ? new Promise<Response>(() => undefined) : answer();
    });
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('gives up on a request that never answers, moves on to the next position and asks the first again later', async () => {
    hangsFirst();
    const placesAt = politeGeocoder('https://geocoder.test', { referrerPolicy: 'strict-origin-when-cross-origin' });
    const first = placesAt(soweto);
    const failed = expect(first).rejects.toThrow('did not answer within 10 s');
    let second: unknown = 'not yet';
    placesAt(knysna).then((places) => (second = places));

    await jest.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1);
    expect(second).toBe('not yet');
    await jest.advanceTimersByTimeAsync(1);
    expect(second).toEqual([place]);
    await failed;
    expect(signals[0]?.aborted).toBe(true);

    const again = placesAt(soweto);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(again).resolves.toEqual([place]);
    expect(global.fetch).toHaveBeenCalledTimes(3);
  });

  it("keeps the caller's signal: aborting it aborts the request", async () => {
    hangsFirst();
    const caller = new AbortController();
    let outcome = 'pending';
    politeGeocoder('https://geocoder.test', { signal: caller.signal })(soweto).catch(() => (outcome = 'failed'));
    await jest.advanceTimersByTimeAsync(0);
    expect(signals[0]?.aborted).toBe(false);
    caller.abort();
    expect(signals[0]?.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS);
    expect(outcome).toBe('failed');
  });
});
