import type { Clock } from '../clock';
import type { Db } from '../db';
import type { EmergencyTable } from '../db/schema';
import { listOpenOfMember } from '../repositories/emergencies';
import type { EventBus, OrgChange } from './events';

/** Members whose answer is kept; the oldest kept is dropped beyond this. */
const MAX_MEMBERS = 100_000;
/** A kept answer is read again after this long, in case another instance's change never reached this one. */
const MAX_AGE_MS = 5000;

interface Kept {
  rows: EmergencyTable[];
  at: number;
}

/**
 * Each member's open emergencies, kept in memory between the panic screen's polls and forgotten when the event
 * bus tells of a change to one of the member's emergencies (this instance's at once, another's by its
 * notification). A read that a change overtook is answered but not kept, and nothing is kept or used while the
 * bus may be missing changes.
 */
export class OpenEmergencies {
  private readonly kept = new Map<string, Kept>();
  /** Counts the changes: a read kept only when none came in while it ran. */
  private changes = 0;
  private readonly unwatch: () => void;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly events: EventBus,
  ) {
    this.unwatch = events.watch((change) => this.changed(change));
  }

  async ofMember(memberId: string): Promise<EmergencyTable[]> {
    const now = this.clock.now().getTime();
    if (this.events.live) {
      const kept = this.kept.get(memberId);
      if (kept && now - kept.at < MAX_AGE_MS && now >= kept.at) return kept.rows;
    }
    const before = this.changes;
    const rows = await listOpenOfMember(this.db, memberId);
    if (this.changes === before && this.events.live) {
      this.kept.delete(memberId);
      if (this.kept.size >= MAX_MEMBERS) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(memberId, { rows, at: now });
    }
    return rows;
  }

  close(): void {
    this.unwatch();
    this.kept.clear();
  }

  private changed(change: OrgChange | null): void {
    if (change && change.kind !== 'emergency') return;
    this.changes++;
    if (change?.memberId) this.kept.delete(change.memberId);
    else this.kept.clear();
  }
}
