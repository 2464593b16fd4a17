import type { Migration } from 'kysely/migration';
import { coreMigration } from './001_core';
import { tripsMigration } from './002_trips';
import { billingMigration } from './003_billing';
import { supportMigration } from './004_support';
import { pushSessionsMigration } from './005_push_sessions';
import { limitsMigration } from './006_limits';
import { outboxMigration } from './007_outbox';
import { listIndexesMigration } from './008_list_indexes';
import { raiseKeysMigration } from './009_raise_keys';
import { incidentTimelineMigration } from './010_incident_timeline';
import { sessionRevocationsMigration } from './011_session_revocations';

// Applied in the order of their names; a name once released never changes.
export const migrations: Record<string, Migration> = {
  '001_core': coreMigration,
  '002_trips': tripsMigration,
  '003_billing': billingMigration,
  '004_support': supportMigration,
  '005_push_sessions': pushSessionsMigration,
  '006_limits': limitsMigration,
  '007_outbox': outboxMigration,
  '008_list_indexes': listIndexesMigration,
  '009_raise_keys': raiseKeysMigration,
  '010_incident_timeline': incidentTimelineMigration,
  '011_session_revocations': sessionRevocationsMigration,
};
