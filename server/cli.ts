import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { MIN_PASSWORD_LENGTH, hashPassword } from './auth/passwords';
import { systemClock } from './clock';
import type { ControlRoomNumbersChange } from '@vantreo/contract';
import { ConfigError, loadConfig } from './config';
import { migrate, openDatabase } from './db';
import { HttpError } from './errors';
import { readHiddenLine } from './hiddenInput';
import { ensureOrganisation } from './repositories/organisations';
import { findByEmail, insertStaff } from './repositories/staff';
import { changeControlRoomNumbers, organisationNamed } from './services/controlRoom';
import { ensureDevelopmentStaff } from './services/devStaff';

const USAGE = `Usage: npx tsx server/cli.ts create-staff --email E --name N [--org "Organisation name"]
The password is read from STAFF_PASSWORD or, when that is unset, from the first line of standard input.
       npx tsx server/cli.ts set-control-room [--org "Organisation name"] [--phone NUMBER] [--sms NUMBER]
Sets the numbers members' phones offer to call and text when they cannot reach the backend ("" removes one).
       npx tsx server/cli.ts dev-staff
Development only: makes sure the default organisation has a staff account; prints a new one's password once.`;

async function readPassword(): Promise<string> {
  const fromEnv = process.env.STAFF_PASSWORD;
  if (fromEnv) return fromEnv;
  if (process.stdin.isTTY) {
    const typed = await readHiddenLine(process.stdin, process.stderr, 'Password (not shown): ');
    if (typed === null) throw new UsageError('Cancelled.');
    return typed;
  }
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function createStaff(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { email: { type: 'string' }, name: { type: 'string' }, org: { type: 'string' } } });
  const email = values.email?.trim().toLowerCase();
  const name = values.name?.trim();
  if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || !name) throw new UsageError(USAGE);
  const password = await readPassword();
  if (password.length < MIN_PASSWORD_LENGTH) throw new UsageError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);

  const config = loadConfig(process.env);
  const db = openDatabase(config.database);
  try {
    await migrate(db);
    const orgId = await ensureOrganisation({ db, clock: systemClock }, values.org?.trim() || config.defaultOrgName);
    const existing = await findByEmail(db, email);
    if (existing) throw new UsageError(`A staff account for ${email} exists already.`);
    await insertStaff(db, { id: randomUUID(), org_id: orgId, email, name, password_hash: await hashPassword(password), created_at: systemClock.now().toISOString() });
    console.log(`Created the staff account ${email}.`);
  } finally {
    await db.destroy();
  }
}

async function setControlRoom(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { org: { type: 'string' }, phone: { type: 'string' }, sms: { type: 'string' } } });
  if (values.phone === undefined && values.sms === undefined) throw new UsageError(USAGE);
  const config = loadConfig(process.env);
  const db = openDatabase(config.database);
  try {
    await migrate(db);
    const change: ControlRoomNumbersChange = {};
    if (values.phone !== undefined) change.controlRoomPhone = values.phone;
    if (values.sms !== undefined) change.controlRoomSms = values.sms;
    const numbers = await organisationNamed({ db, clock: systemClock }, values.org, config.defaultOrgName)
      .then((orgId) => changeControlRoomNumbers(db, orgId, change))
      .catch((error: unknown) => {
        throw error instanceof HttpError ? new UsageError(error.message) : error;
      });
    console.log(`Control room phone: ${numbers.controlRoomPhone ?? 'none'}; texts to: ${numbers.controlRoomSms ?? numbers.controlRoomPhone ?? 'none'}.`);
  } finally {
    await db.destroy();
  }
}

async function devStaff(): Promise<void> {
  const config = loadConfig(process.env);
  if (config.env === 'production') throw new UsageError('dev-staff creates no account in production; use create-staff.');
  const db = openDatabase(config.database);
  try {
    await migrate(db);
    const staff = await ensureDevelopmentStaff({ db, clock: systemClock }, config.defaultOrgName);
    if ('password' in staff) console.log(`› console sign-in (development, shown once): ${staff.email} / ${staff.password}`);
    else console.log(`› console sign-in: ${staff.email} (its password was shown when it was made; npm run staff:create makes another)`);
  } finally {
    await db.destroy();
  }
}

class UsageError extends Error {}

const COMMANDS: Record<string, (args: string[]) => Promise<void>> = {
  'create-staff': createStaff,
  'set-control-room': setControlRoom,
  'dev-staff': devStaff,
};

const [command, ...rest] = process.argv.slice(2);
const chosen = command ? COMMANDS[command] : undefined;
const run = chosen ? chosen(rest) : Promise.reject(new UsageError(USAGE));
run.catch((error: unknown) => {
  console.error(error instanceof UsageError || error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
