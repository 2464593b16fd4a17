// The panic screen's logic: status tracking against the backend, the position loop, raising and
// clearing an emergency. The screen draws `state` and forwards presses.
import { addressLine } from './address';
import { cancelEmergency, createEmergency, listActiveEmergencies } from './api';
import { clearActiveEmergencyId, getActiveEmergencyId, setActiveEmergencyId } from './activeEmergency';
import { ports, type LocationService } from './ports';
import type { Emergency, EmergencyRequest, LatLng } from '@vantreo/contract';
import { getSession, type Session } from './session';
import { SessionRefused } from './sessionRefused';
import { StateStore } from './stateStore';

export const EMERGENCY_POLL_INTERVAL_MS = 5000;
export const POSITION_REFRESH_INTERVAL_MS = 8000;
export const SEND_ERROR = 'Could not send — try again.';
export const SIGN_IN_AGAIN_ERROR = 'Your sign-in has expired — sign out in Settings and sign in again, or call your control room.';

export interface PanicState {
  /** The emergency the card shows; the SOS stage shows without one. */
  emergency: Emergency | null;
  /** The first status check has finished (or there is no organisation to ask about). */
  statusKnown: boolean;
  sending: boolean;
  sendError: string | null;
  clearing: boolean;
  coords: LatLng | null;
  address: string | null;
}

const INITIAL_PANIC_STATE: PanicState = {
  emergency: null,
  statusKnown: false,
  sending: false,
  sendError: null,
  clearing: false,
  coords: null,
  address: null,
};

/** What the logic tells the screen beyond its state. */
export interface PanicEvents {
  alert(title: string, message: string): void;
  /** The position loop's first fix: the location card flashes. */
  firstFix(): void;
}

export interface PanicDeps {
  getSession(): Session | null;
  listActiveEmergencies(orgId: string): Promise<Emergency[]>;
  createEmergency(request: EmergencyRequest, token: string): Promise<Emergency>;
  cancelEmergency(id: string, token: string, actorUserId: string): Promise<unknown>;
  getActiveEmergencyId(): Promise<string | null>;
  setActiveEmergencyId(id: string): Promise<void>;
  clearActiveEmergencyId(): Promise<void>;
  location(): LocationService;
}

const appDeps: PanicDeps = {
  getSession,
  listActiveEmergencies,
  createEmergency,
  cancelEmergency,
  getActiveEmergencyId,
  setActiveEmergencyId,
  clearActiveEmergencyId,
  location: () => ports.location,
};

/**
 * The member's own emergency in an organisation's active list: the one with the tracked id, else
 * the first whose subject has the member's phone number. Without a phone number only the id counts.
 */
export function findOwnEmergency(
  list: readonly Emergency[],
  trackedId: string | null,
  phone: string | null | undefined,
): Emergency | null {
  const byId = trackedId === null ? undefined : list.find((e) => e.id === trackedId);
  if (byId) return byId;
  const byPhone = phone ? list.find((e) => e.subject?.msisdn === phone) : undefined;
  return byPhone ?? null;
}

/** What a raise sends: no `orgId` without one, no `location` without a position. */
export function raiseRequest(session: Session, position: LatLng | null): EmergencyRequest {
  const request: EmergencyRequest = { userId: session.userId };
  if (session.orgId) request.orgId = session.orgId;
  if (position) request.location = position;
  return request;
}

/** A fix as a position sample: `accuracy` left out when the service gives none. */
export function asPosition(fix: LatLng): LatLng {
  const position: LatLng = { lat: fix.lat, lng: fix.lng };
  if (typeof fix.accuracy === 'number') position.accuracy = fix.accuracy;
  return position;
}

export class PanicController extends StateStore<PanicState> {
  /** The emergency followed, read by every check and action when it runs. */
  private trackedId: string | null = null;
  /** None until the first fix; the raise sends it however old it is. */
  private lastPosition: LatLng | null = null;
  /** Bumped when a raise or a clear completes: status answers asked before then are stale. */
  private epoch = 0;
  /** Bumped by start and stop: work begun under another generation is dropped. */
  private generation = 0;
  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly events: PanicEvents,
    private readonly deps: PanicDeps = appDeps,
  ) {
    super(INITIAL_PANIC_STATE);
  }

  private alive(generation: number): boolean {
    return generation === this.generation && this.timers.length > 0;
  }

  /** The two activities of the screen's life: status tracking and the position loop. */
  start(): void {
    if (this.timers.length > 0) return;
    const generation = ++this.generation;
    this.timers = [
      setInterval(() => void this.checkActiveEmergency(), EMERGENCY_POLL_INTERVAL_MS),
      setInterval(() => void this.read(), POSITION_REFRESH_INTERVAL_MS),
    ];
    void this.deps.getActiveEmergencyId().then((id) => {
      if (!this.alive(generation)) return;
      // A raise or a check that found the member's emergency meanwhile knows better than storage.
      if (this.trackedId === null) this.trackedId = id;
      void this.checkActiveEmergency();
    });
    void this.read();
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.generation += 1;
  }

  async checkActiveEmergency(): Promise<void> {
    const generation = this.generation;
    const session = this.deps.getSession();
    const orgId = session?.orgId;
    if (!session || !orgId) {
      this.set({ statusKnown: true });
      return;
    }
    const epoch = this.epoch;
    let list: unknown;
    try {
      list = await this.deps.listActiveEmergencies(orgId);
    } catch {
      list = null;
    }
    if (!this.alive(generation)) return;
    // Signed out (or in as someone else) meanwhile: the answer belongs to a session that has ended.
    if (this.deps.getSession()?.userId !== session.userId) return;
    // A failed check, or one asked before the latest raise or clear, changes nothing.
    if (Array.isArray(list) && epoch === this.epoch) this.follow(list as Emergency[], session.phone);
    this.set({ statusKnown: true });
  }

  private follow(list: readonly Emergency[], phone: string): void {
    const match = findOwnEmergency(list, this.trackedId, phone);
    if (match) {
      this.trackedId = match.id;
      void this.deps.setActiveEmergencyId(match.id);
      this.set({ emergency: match });
      return;
    }
    if (this.trackedId !== null) void this.deps.clearActiveEmergencyId();
    this.trackedId = null;
    this.set({ emergency: null });
  }

  /** One step of the position loop. */
  async read(): Promise<void> {
    const generation = this.generation;
    const location = this.deps.location();
    let position: LatLng;
    try {
      if (!(await location.requestPermission())) return;
      position = asPosition(await location.getCurrentPosition());
    } catch {
      return;
    }
    if (!this.alive(generation)) return;
    const first = this.lastPosition === null;
    this.lastPosition = position;
    this.set({ coords: position });
    if (first) this.events.firstFix();
    try {
      const places = await location.reverseGeocode(position);
      if (places.length > 0 && this.alive(generation)) this.set({ address: addressLine(places) });
    } catch {
      // The previous address stays.
    }
  }

  /**
   * The SOS button: raises at once with the last known position (or one fix taken now). With a position at hand
   * the request leaves before the busy button is drawn: help does not wait for the screen.
   */
  async raisePanic(): Promise<void> {
    const session = this.deps.getSession();
    if (!session || this.state.sending) return;
    const generation = this.generation;
    const known = this.lastPosition;
    const sent = known ? this.deps.createEmergency(raiseRequest(session, known), session.accessToken) : null;
    this.set({ sending: true, sendError: null });
    try {
      const created = await (sent ?? this.raiseWithFix(session, generation));
      if (typeof created?.id !== 'string' || !created.id) throw new Error('the backend gave no emergency id');
      if (!this.alive(generation)) return;
      this.trackedId = created.id;
      this.epoch += 1;
      await this.deps.setActiveEmergencyId(created.id);
      if (this.alive(generation)) this.set({ emergency: created });
    } catch (error) {
      // "Try again" would fail for ever once the backend refuses the session itself.
      if (this.alive(generation)) this.set({ sendError: error instanceof SessionRefused ? SIGN_IN_AGAIN_ERROR : SEND_ERROR });
    } finally {
      if (this.alive(generation)) this.set({ sending: false });
    }
  }

  /** A raise before the position loop found anything: one fix now, then the request. */
  private async raiseWithFix(session: Session, generation: number): Promise<Emergency> {
    let position: LatLng | null = null;
    const location = this.deps.location();
    if (await location.requestPermission()) {
      position = asPosition(await location.getCurrentPosition());
      if (this.alive(generation)) {
        this.lastPosition = position;
        this.set({ coords: position });
      }
    }
    return this.deps.createEmergency(raiseRequest(session, position), session.accessToken);
  }

  /** Stands the active emergency down; the screen asks for confirmation first. */
  async doClear(): Promise<void> {
    const session = this.deps.getSession();
    const { emergency, clearing } = this.state;
    if (!session || !emergency || clearing) return;
    const generation = this.generation;
    this.set({ clearing: true });
    try {
      await this.deps.cancelEmergency(emergency.id, session.accessToken, session.userId);
    } catch {
      if (!this.alive(generation)) return;
      this.set({ clearing: false });
      this.events.alert('Could not clear', 'Please try again, or call your control room.');
      return;
    }
    // From here on a status answer asked before the cancel must not store the id again.
    this.epoch += 1;
    await this.deps.clearActiveEmergencyId();
    if (!this.alive(generation)) return;
    this.trackedId = null;
    this.set({ emergency: null, clearing: false });
  }
}
