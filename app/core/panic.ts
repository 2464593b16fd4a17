// The panic screen's logic: status tracking against the backend, the position loop, raising and
// clearing an emergency, and the control-room numbers of the member's account. The screen draws `state` and
// forwards presses.
import { addressLine } from '@vantreo/shared';
import { cancelEmergency, createEmergency, listActiveEmergencies } from './api';
import { clearActiveEmergencyId, getActiveEmergencyId, setActiveEmergencyId } from './activeEmergency';
import { helpContactsOf, loadHelpContacts, saveHelpContacts, type HelpContacts } from './helpLines';
import { clearPendingRaise, loadPendingRaise, savePendingRaise, type PendingRaise } from './pendingRaise';
import { ports, type LocationService } from './ports';
import { newRaiseKey, retryDelay, worthRetrying } from './raiseRetry';
import type { Account, Emergency, EmergencyRequest, LatLng } from '@vantreo/contract';
import { getSession, type Session } from './session';
import { SessionRefused } from './sessionRefused';
import { StateStore } from './stateStore';

export const EMERGENCY_POLL_INTERVAL_MS = 5000;
export const POSITION_REFRESH_INTERVAL_MS = 8000;
export const SEND_ERROR = 'Could not send — try again.';
export const SIGN_IN_AGAIN_ERROR = 'Your sign-in has expired — sign out in Settings and sign in again, or call your control room.';
export const STILL_TRYING = 'Still trying to reach your control room…';
/** An emergency's states once the control room or the member has closed it. */
const CLOSED_STATUSES: readonly string[] = ['resolved', 'cancelled'];

export interface PanicState {
  /** The emergency the card shows; the SOS stage shows without one. */
  emergency: Emergency | null;
  /** The first status check has finished (or there is no organisation to ask about). */
  statusKnown: boolean;
  /** A raise started by a press is under way. */
  sending: boolean;
  sendError: string | null;
  /** A raise that did not reach the backend is being tried again by itself. */
  retrying: boolean;
  clearing: boolean;
  coords: LatLng | null;
  address: string | null;
  /** The last location permission request was refused. */
  locationOff: boolean;
  /** The name and control-room numbers for the calls and the text: of the account, or stored from an earlier run. */
  helpContacts: HelpContacts | null;
}

const INITIAL_PANIC_STATE: PanicState = {
  emergency: null,
  statusKnown: false,
  sending: false,
  sendError: null,
  retrying: false,
  clearing: false,
  coords: null,
  address: null,
  locationOff: false,
  helpContacts: null,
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
  loadPendingRaise(userId: string): Promise<PendingRaise | null>;
  savePendingRaise(pending: PendingRaise): Promise<void>;
  clearPendingRaise(): Promise<void>;
  loadHelpContacts(): Promise<HelpContacts | null>;
  saveHelpContacts(contacts: HelpContacts): Promise<void>;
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
  loadPendingRaise,
  savePendingRaise,
  clearPendingRaise,
  loadHelpContacts,
  saveHelpContacts,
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

/** A new raise: its own key and the time of the press, the same on every try. */
export function pendingRaise(session: Session, position: LatLng | null, pressedAt: Date, raiseKey: string = newRaiseKey()): PendingRaise {
  return { request: { ...raiseRequest(session, position), raiseKey, pressedAt: pressedAt.toISOString() } };
}

const samePosition = (a: LatLng | undefined | null, b: LatLng) => a?.lat === b.lat && a.lng === b.lng && a.accuracy === b.accuracy;

/** The raise with a newer position, when one is at hand; the same raise otherwise. */
export function withPosition(raise: PendingRaise, position: LatLng | null): PendingRaise {
  if (!position || samePosition(raise.request.location, position)) return raise;
  return { request: { ...raise.request, location: position } };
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
  /** An account was shown: the numbers stored by an earlier run no longer stand in. */
  private accountShown = false;
  /** Whether the screen is in view: the address is looked up only then. */
  private shown = true;
  /** The raise not yet answered by the backend; also in storage, so a restart goes on trying it. */
  private pending: PendingRaise | null = null;
  /** Failed tries of the pending raise in a row: they set the wait before the next one. */
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly events: PanicEvents,
    private readonly deps: PanicDeps = appDeps,
  ) {
    super(INITIAL_PANIC_STATE);
  }

  private alive(generation: number): boolean {
    return generation === this.generation && this.timers.length > 0;
  }

  /** The activities of the screen's life: status tracking and the position loop. */
  start(): void {
    if (this.timers.length > 0) return;
    const generation = ++this.generation;
    this.timers = [
      setInterval(() => void this.checkActiveEmergency(), EMERGENCY_POLL_INTERVAL_MS),
      setInterval(() => void this.read(), POSITION_REFRESH_INTERVAL_MS),
    ];
    void this.deps.loadHelpContacts().then((helpContacts) => {
      // An account shown meanwhile knows better.
      if (this.alive(generation) && !this.accountShown) this.set({ helpContacts });
    });
    void this.deps.getActiveEmergencyId().then((id) => {
      if (!this.alive(generation)) return;
      // A raise or a check that found the member's emergency meanwhile knows better than storage.
      if (this.trackedId === null) this.trackedId = id;
      void this.checkActiveEmergency();
    });
    void this.read();
    void this.resumePendingRaise(generation);
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.cancelRetry();
    this.generation += 1;
  }

  /** A raise left unanswered before this start (by an earlier run, or before a stop) goes on being tried. */
  private async resumePendingRaise(generation: number): Promise<void> {
    const session = this.deps.getSession();
    if (!session) return;
    const pending = this.pending ?? (await this.deps.loadPendingRaise(session.userId));
    if (!pending || !this.alive(generation)) return;
    // A press meanwhile began a raise of its own, which is being tried.
    if (this.pending && !this.isPending(pending)) return;
    // The status check found the member's emergency meanwhile: the backend would answer the raise with it.
    if (this.state.emergency) {
      this.settlePending({});
      return;
    }
    this.pending = pending;
    this.failures = 0;
    this.set({ sendError: SEND_ERROR, retrying: true });
    await this.tryPending(generation, false);
  }

  /** The member's account as loaded (by the query layer): its name and numbers stand in for the next runs too. */
  showAccount(account: Account): void {
    this.accountShown = true;
    const helpContacts = helpContactsOf(account);
    this.set({ helpContacts });
    void this.deps.saveHelpContacts(helpContacts);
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
      // The backend holds the member's open emergency: a raise still being tried would be answered with it.
      if (this.pending) this.settlePending({ sendError: null });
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
      const granted = await location.requestPermission();
      if (this.alive(generation) && granted === this.state.locationOff) this.set({ locationOff: !granted });
      if (!granted) return;
      position = asPosition(await location.getCurrentPosition());
    } catch {
      return;
    }
    if (!this.alive(generation)) return;
    const first = this.lastPosition === null;
    this.lastPosition = position;
    this.set({ coords: position });
    if (first) this.events.firstFix();
    if (this.shown) await this.describe(position, generation);
  }

  /** The screen comes into view or leaves it; back in view, the latest position gets its address. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && this.lastPosition) void this.describe(this.lastPosition, this.generation);
  }

  private async describe(position: LatLng, generation: number): Promise<void> {
    try {
      const places = await this.deps.location().reverseGeocode(position);
      if (places.length > 0 && this.alive(generation)) this.set({ address: addressLine(places) });
    } catch {
      // The previous address stays.
    }
  }

  /**
   * The SOS button: raises at once with the last known position (or one fix taken now). With a position at hand
   * the request leaves before the busy button is drawn: help does not wait for the screen. While an earlier raise
   * is being tried again, a press tries that one at once.
   */
  async raisePanic(): Promise<void> {
    const session = this.deps.getSession();
    if (!session || this.state.sending) return;
    const generation = this.generation;
    if (this.pending) return this.tryPending(generation, true);
    const pressedAt = new Date();
    const known = this.lastPosition;
    const sent = known ? this.send(this.begin(session, known, pressedAt), session) : null;
    this.set({ sending: true, sendError: null });
    if (sent) return this.settle(sent, generation, true);
    let position: LatLng | null;
    try {
      position = await this.fixForRaise(generation);
    } catch {
      if (this.alive(generation)) this.set({ sendError: SEND_ERROR, sending: false });
      return;
    }
    return this.settle(this.send(this.begin(session, position, pressedAt), session), generation, true);
  }

  /** A raise before the position loop found anything: one fix now, or none when the permission is refused. */
  private async fixForRaise(generation: number): Promise<LatLng | null> {
    const location = this.deps.location();
    if (!(await location.requestPermission())) return null;
    const position = asPosition(await location.getCurrentPosition());
    if (this.alive(generation)) {
      this.lastPosition = position;
      this.set({ coords: position });
    }
    return position;
  }

  /** Makes a new raise the pending one and keeps it in storage until the backend answers it. */
  private begin(session: Session, position: LatLng | null, pressedAt: Date): PendingRaise {
    const raise = pendingRaise(session, position, pressedAt);
    this.pending = raise;
    this.failures = 0;
    void this.deps.savePendingRaise(raise);
    return raise;
  }

  private send(raise: PendingRaise, session: Session): Promise<{ raise: PendingRaise; created: Emergency }> {
    return this.deps.createEmergency(raise.request, session.accessToken).then((created) => ({ raise, created }));
  }

  /** One more try of the pending raise, with the newest position at hand. */
  private async tryPending(generation: number, pressed: boolean): Promise<void> {
    const session = this.deps.getSession();
    const current = this.pending;
    if (!current || !session || session.userId !== current.request.userId || !this.alive(generation)) return;
    this.cancelRetry();
    const raise = withPosition(current, this.lastPosition);
    if (raise !== current) {
      this.pending = raise;
      void this.deps.savePendingRaise(raise);
    }
    if (pressed) this.set({ sending: true });
    await this.settle(this.send(raise, session), generation, pressed);
  }

  private isPending(raise: PendingRaise): boolean {
    return this.pending?.request.raiseKey === raise.request.raiseKey;
  }

  /** Applies a try's answer, unless another try of the same raise was answered first. */
  private async settle(answer: Promise<{ raise: PendingRaise; created: Emergency }>, generation: number, pressed: boolean): Promise<void> {
    const raise = this.pending;
    try {
      const { created } = await answer;
      if (typeof created?.id !== 'string' || !created.id) throw new Error('the backend gave no emergency id');
      if (!this.alive(generation) || !raise || !this.isPending(raise)) return;
      this.settlePending({});
      this.epoch += 1;
      // A try whose first answer was lost gets the emergency it opened, which the control room may have closed
      // meanwhile: "help is on the way" would then be false.
      if (CLOSED_STATUSES.includes(created.status)) {
        if (this.alive(generation)) this.set({ sendError: null });
        return;
      }
      this.trackedId = created.id;
      await this.deps.setActiveEmergencyId(created.id);
      if (this.alive(generation)) this.set({ emergency: created, sendError: null });
    } catch (error) {
      if (!this.alive(generation) || !raise || !this.isPending(raise)) return;
      if (worthRetrying(error)) {
        this.failures += 1;
        this.scheduleRetry(generation);
        this.set({ sendError: SEND_ERROR, retrying: true });
      } else {
        // A refusal would be refused again; "try again" would fail for ever once the session itself is refused.
        this.settlePending({ sendError: error instanceof SessionRefused ? SIGN_IN_AGAIN_ERROR : SEND_ERROR });
      }
    } finally {
      if (pressed && this.alive(generation)) this.set({ sending: false });
    }
  }

  /** The pending raise is answered or given up: no more tries, and storage forgets it. */
  private settlePending(change: Partial<PanicState>): void {
    this.pending = null;
    this.failures = 0;
    this.cancelRetry();
    void this.deps.clearPendingRaise();
    this.set({ ...change, retrying: false });
  }

  private scheduleRetry(generation: number): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.tryPending(generation, false);
    }, retryDelay(this.failures));
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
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
