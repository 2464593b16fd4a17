// The queries of the sign-in codes, one per number, stored as keyed hashes.
import type { Db } from '../db';
import type { OtpCodeTable } from '../db/schema';

/** The number's code, replacing any earlier one. */
export async function replaceCode(db: Db, phone: string, code: Omit<OtpCodeTable, 'phone'>): Promise<void> {
  await db
    .insertInto('otp_codes')
    .values({ phone, ...code })
    .onConflict((oc) => oc.column('phone').doUpdateSet(code))
    .execute();
}

export function findCode(db: Db, phone: string): Promise<OtpCodeTable | undefined> {
  return db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Counts a try at this code while it has tries left; false when it had none. */
export async function countTry(db: Db, phone: string, codeHash: string, maxAttempts: number): Promise<boolean> {
  const counted = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst();
  return Number(counted.numUpdatedRows) === 1;
}

/** Uses the code up; false when another request used it first. */
export async function useCode(db: Db, phone: string, codeHash: string): Promise<boolean> {
  const used = await db.deleteFrom('otp_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).executeTakeFirst();
  return Number(used.numDeletedRows) === 1;
}
