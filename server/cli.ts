import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { MIN_PASSWORD_LENGTH, hashPassword } from './auth/passwords';
import { systemClock } from './clock';
import { ConfigError, loadConfig } from './config';
import { migrate, openDatabase } from './db';
import { findByEmail, insertStaff } from './repositories/staff';
import { ensureOrganisation } from './repositories/organisations';

const USAGE = `Usage: npx tsx server/cli.ts create-staff --email E --name N [--org "Organisation name"]
The password is read from STAFF_PASSWORD or, when that is unset, from the first line of standard input.`;

async function readPassword(): Promise<string> {
  const fromEnv = process.env.STAFF_PASSWORD;
  if (fromEnv) return fromEnv;
  if (process.stdin.isTTY) process.stderr.write('Password: ');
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

class UsageError extends Error {}

const [command, ...rest] = process.argv.slice(2);
const run = command === 'create-staff' ? createStaff(rest) : Promise.reject(new UsageError(USAGE));
run.catch((error: unknown) => {
  console.error(error instanceof UsageError || error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
