// The trip screen's logic: the phase machine, the position stream, the countdown and the start
// body. The screen draws `state` and forwards presses.
import { arriveTrip, cancelTrip, startTrip, tripLocation } from './api';
import { asPosition } from './panic';
import { ports, type LocationService } from './ports';
import type { LatLng, Trip, TripRequest } from '@vantreo/contract';
import { getSession, type Session } from './session';
import { StateStore } from './stateStore';

export const ETA_CHOICES_MINUTES = [15, 30, 60] as const;
export const DEFAULT_ETA_MINUTES = 30;
export const TRIP_REPORT_INTERVAL_MS = 15_000;
export const DISPLAY_REFRESH_MS = 1000;

export const ARRIVE_ERROR = 'Could not confirm your arrival — try again.';
export const CANCEL_ERROR = 'Could not cancel the trip — try again.';

export type TripPhase = 'setup' | 'monitoring' | 'arrived' | 'escalated' | 'error';

/** The phase a trip's status ends a monitored trip in, or null while it still runs. */
export function finalPhase(status: string): 'arrived' | 'escalated' | null {
  if (status === 'arrived') return 'arrived';
  if (status === 'escalated' || status === 'overdue') return 'escalated';
  return null;
}

/** The phase of a trip opened by id; a cancelled trip is over, so the start form shows. */
export function openedPhase(status: string): TripPhase {
  if (status === 'cancelled') return 'setup';
  return finalPhase(status) ?? 'monitoring';
}

/** The `id` route parameter: it counts only when the query holds exactly one non-empty value. */
export function tripIdParam(value: string | string[] | undefined): string | null {
  const id = Array.isArray(value) ? (value.length === 1 ? value[0] : undefined) : value;
  return id ? id : null;
}

export interface CountdownFace {
  text: string;
  overdue: boolean;
}

/** The countdown to an ETA at `now` (ms since the epoch); none without an ETA. Minutes never become hours. */
export function countdown(etaAt: string | null | undefined, now: number): CountdownFace | null {
  if (!etaAt) return null;
  const eta = Date.parse(etaAt);
  if (Number.isNaN(eta)) return null;
  const remaining = eta - now;
  const a = Math.abs(remaining);
  const minutes = Math.floor(a / 60_000);
  const seconds = Math.floor((a % 60_000) / 1000);
  const overdue = remaining < 0;
  return { text: `${overdue ? 'OVERDUE ' : ''}${minutes}:${String(seconds).padStart(2, '0')}`, overdue };
}

/** "On your way", and " to {destinationLabel}" when the trip names one. */
export function monitoringHeading(trip: Trip | null): string {
  const label = trip?.destinationLabel;
  return label ? `On your way to ${label}` : 'On your way';
}

/** What "Start safe trip" posts; `now` is the moment of the request. */
export function tripStartBody(
  session: Session,
  destination: string,
  minutes: number,
  origin: LatLng | null,
  now: number,
): TripRequest {
  const body: TripRequest = {
    orgId: session.orgId ?? '',
    userId: session.userId,
    etaAt: new Date(now + minutes * 60_000).toISOString(),
  };
  const label = destination.trim();
  if (label) body.destinationLabel = label;
  if (origin) body.origin = origin;
  return body;
}

/** One position sample: none without permission; a failing position request fails. */
export async function currentLatLng(location: LocationService): Promise<LatLng | null> {
  if (!(await location.requestPermission())) return null;
  return asPosition(await location.getCurrentPosition());
}

export interface TripState {
  phase: TripPhase;
  destination: string;
  minutes: number;
  trip: Trip | null;
  /** The display ticker's time, so the countdown advances once a second. */
  now: number;
  /** Opened for a trip by id that has not been shown yet: the form is not shown meanwhile. */
  awaitingTrip: boolean;
  /** A start is under way: "Start safe trip" does nothing meanwhile. */
  busy: boolean;
  /** An arrival or cancellation is under way. */
  ending: boolean;
  /** Why the last arrival or cancellation did not go through; shown under the buttons. */
  endError: string | null;
}

export interface TripEvents {
  /** Replaces the current route (sign-in when there is no session). */
  replace(path: string): void;
}

export interface TripDeps {
  getSession(): Session | null;
  startTrip(body: TripRequest, token: string): Promise<Trip>;
  tripLocation(id: string, position: LatLng, token: string): Promise<Trip>;
  arriveTrip(id: string, token: string): Promise<Trip>;
  cancelTrip(id: string, token: string): Promise<unknown>;
  location(): LocationService;
  now(): number;
}

const appDeps: TripDeps = {
  getSession,
  startTrip,
  tripLocation,
  arriveTrip,
  cancelTrip,
  location: () => ports.location,
  now: () => Date.now(),
};

export class TripController extends StateStore<TripState> {
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stream: ReturnType<typeof setInterval> | null = null;
  /** Bumped whenever a stream starts or stops: a report answered for an older stream is dropped. */
  private streamGeneration = 0;
  /** Bumped when the screen closes: anything answered after that is dropped. */
  private generation = 0;
  private open = false;

  constructor(
    private readonly events: TripEvents,
    private readonly deps: TripDeps = appDeps,
  ) {
    super({
      phase: 'setup',
      destination: '',
      minutes: DEFAULT_ETA_MINUTES,
      trip: null,
      now: deps.now(),
      awaitingTrip: false,
      busy: false,
      ending: false,
      endError: null,
    });
  }

  private alive(generation: number): boolean {
    return this.open && generation === this.generation;
  }

  /** Whether a position stream is running. */
  get streaming(): boolean {
    return this.stream !== null;
  }

  /** The screen opened; for a trip by id, `show` follows once it has loaded. */
  start(tripId: string | null): void {
    if (this.open) return;
    this.open = true;
    this.generation += 1;
    this.ticker = setInterval(() => this.set({ now: this.deps.now() }), DISPLAY_REFRESH_MS);
    this.set({ awaitingTrip: tripId !== null });
  }

  /** The trip the screen was opened for, as loaded: its status sets the phase, and a running one streams. */
  show(trip: Trip): void {
    const session = this.deps.getSession();
    if (!this.open || !this.state.awaitingTrip || !session) return;
    const phase = openedPhase(trip.status);
    this.set({ awaitingTrip: false, phase, trip: phase === 'setup' ? null : trip });
    if (phase === 'monitoring') this.startStreaming(session.accessToken);
  }

  /** The screen closed: both timers stop and every answer still under way is dropped. */
  stop(): void {
    this.open = false;
    this.generation += 1;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.stopStreaming();
  }

  setDestination(destination: string): void {
    this.set({ destination });
  }

  setMinutes(minutes: number): void {
    this.set({ minutes });
  }

  /** "Try again" after a failed start: back to the form, entries kept. */
  retry(): void {
    this.set({ phase: 'setup' });
  }

  /** "Start safe trip". */
  async begin(): Promise<void> {
    const { phase, busy, awaitingTrip, destination, minutes } = this.state;
    if (phase !== 'setup' || busy || awaitingTrip) return;
    const session = this.deps.getSession();
    if (!session) {
      this.events.replace('/login');
      return;
    }
    const generation = this.generation;
    this.set({ busy: true });
    try {
      const origin = await currentLatLng(this.deps.location());
      const body = tripStartBody(session, destination, minutes, origin, this.deps.now());
      const trip = await this.deps.startTrip(body, session.accessToken);
      if (!this.alive(generation)) return;
      this.set({ trip, phase: 'monitoring', busy: false, endError: null });
      this.startStreaming(session.accessToken);
    } catch {
      if (this.alive(generation)) this.set({ phase: 'error', busy: false });
    }
  }

  startStreaming(token: string): void {
    this.stopStreaming();
    const streamGeneration = this.streamGeneration;
    this.stream = setInterval(() => void this.report(token, streamGeneration), TRIP_REPORT_INTERVAL_MS);
  }

  private stopStreaming(): void {
    if (this.stream) clearInterval(this.stream);
    this.stream = null;
    this.streamGeneration += 1;
  }

  /** One tick of the stream; ticks overlap when the phone or the backend is slow. */
  private async report(token: string, streamGeneration: number): Promise<void> {
    const trip = this.state.trip;
    if (!trip) return;
    try {
      const position = await currentLatLng(this.deps.location());
      if (!position) return;
      const answer = await this.deps.tripLocation(trip.id, position, token);
      if (streamGeneration === this.streamGeneration) this.reflect(answer);
    } catch {
      // The next tick tries again.
    }
  }

  /** Applies a trip the backend returned: a final status ends the stream. */
  reflect(trip: Trip): void {
    const phase = finalPhase(trip.status);
    if (phase) this.stopStreaming();
    this.set(phase ? { trip, phase } : { trip });
  }

  /** "I've arrived safely": only an answer from the backend ends the trip. */
  async arrived(): Promise<void> {
    const session = this.deps.getSession();
    const { trip, ending } = this.state;
    if (!session || !trip || ending) return;
    const generation = this.generation;
    this.stopStreaming();
    this.set({ ending: true, endError: null });
    try {
      const answer = await this.deps.arriveTrip(trip.id, session.accessToken);
      if (!this.alive(generation)) return;
      this.set({ ending: false });
      this.reflect(answer);
    } catch {
      // The backend still watches the trip: keep reporting so an escalation has the latest position.
      if (!this.alive(generation)) return;
      this.set({ ending: false, endError: ARRIVE_ERROR });
      this.startStreaming(session.accessToken);
    }
  }

  /** "Cancel trip": back to the form only once the backend has ended the trip. */
  async cancel(): Promise<void> {
    if (this.state.ending) return;
    const session = this.deps.getSession();
    const { trip } = this.state;
    const generation = this.generation;
    this.stopStreaming();
    if (session && trip) {
      this.set({ ending: true, endError: null });
      try {
        await this.deps.cancelTrip(trip.id, session.accessToken);
      } catch {
        if (!this.alive(generation)) return;
        this.set({ ending: false, endError: CANCEL_ERROR });
        this.startStreaming(session.accessToken);
        return;
      }
      if (!this.alive(generation)) return;
    }
    this.set({ trip: null, phase: 'setup', ending: false, endError: null });
  }
}
