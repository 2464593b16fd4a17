import { useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { ControlEmergency, ControlTrip, LatLng } from '@vantreo/contract';
import { addressLine, politeGeocoder, roundedPosition } from '@vantreo/shared';
import { getJson, getPage } from '../api';
import { GEOCODER_URL } from '../config';
import { allPages } from '../logic/pages';
import { keys, staleQueries } from '../logic/live';
import { OPEN_STATUSES, pageTitle, unanswered } from '../logic/queue';
import { followEvents, type StreamState } from '../stream';

/** Follows the event stream and marks what each event names as stale; answers the stream's state. */
export function useLiveUpdates(): StreamState {
  const client = useQueryClient();
  const [state, setState] = useState<StreamState>('connecting');
  useEffect(
    () =>
      followEvents({
        onState: setState,
        onEvent: (event) => {
          const stale = staleQueries(event);
          if (stale === null) void client.invalidateQueries();
          else for (const queryKey of stale) void client.invalidateQueries({ queryKey });
        },
      }),
    [client],
  );
  return state;
}

export function useOpenEmergencies() {
  return useQuery({
    queryKey: keys.emergencies,
    queryFn: () => allPages(`/control/emergencies?status=${OPEN_STATUSES.join(',')}`, getPage<ControlEmergency>),
  });
}

export function useRunningTrips() {
  return useQuery({
    queryKey: keys.trips,
    queryFn: () => getJson<ControlTrip[]>('/control/journeys?status=active,overdue,escalated'),
  });
}

// The page sends no referrer; this request names the console's origin, as the app's web build does, so that the
// geocoder knows who asks.
const placesAt = politeGeocoder(GEOCODER_URL, { referrerPolicy: 'strict-origin-when-cross-origin' });
const addressOf = async (position: LatLng) => addressLine(await placesAt(position));

/** The one-line address of each located emergency, by its id, as far as known yet. */
export function useAddresses(emergencies: readonly ControlEmergency[]): Map<string, string> {
  const located = emergencies.flatMap((e) => (e.location ? [{ id: e.id, location: e.location }] : []));
  const answers = useQueries({
    queries: located.map(({ location }) => ({
      queryKey: keys.address(roundedPosition(location).key),
      queryFn: () => addressOf(location),
      staleTime: Infinity,
      retry: false,
    })),
  });
  const addresses = new Map<string, string>();
  located.forEach(({ id }, i) => {
    const address = answers[i]?.data;
    if (address) addresses.set(id, address);
  });
  return addresses;
}

/** The current time, moving on every `ms`. */
export function useNow(ms = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

const BASE_TITLE = 'Vantreo Control Room';

function beep(): void {
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.type = 'square';
    tone.frequency.value = 880;
    gain.gain.value = 0.15;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.6);
    tone.onended = () => void audio.close();
  } catch {
    // No audio output: the flashing title still calls for attention.
  }
}

/** The tone repeats this often while an emergency waits for an answer. */
const REMIND_MS = 10_000;

/**
 * Sounds at once for every emergency not heard before and again every few seconds, and flashes the title,
 * while any emergency waits to be acknowledged.
 */
export function useAlarm(emergencies: readonly ControlEmergency[] | undefined): number {
  const heard = useRef(new Set<string>());
  const waiting = unanswered(emergencies ?? []).length;
  const [flashOn, setFlashOn] = useState(true);

  useEffect(() => {
    if (!emergencies) return;
    const ids = unanswered(emergencies).map((e) => e.id);
    if (ids.some((id) => !heard.current.has(id))) beep();
    for (const id of ids) heard.current.add(id);
  }, [emergencies]);

  useEffect(() => {
    if (waiting === 0) return;
    const flash = setInterval(() => setFlashOn((on) => !on), 1000);
    const remind = setInterval(beep, REMIND_MS);
    return () => {
      clearInterval(flash);
      clearInterval(remind);
    };
  }, [waiting]);

  useEffect(() => {
    document.title = pageTitle(BASE_TITLE, waiting, flashOn);
  }, [waiting, flashOn]);

  return waiting;
}
