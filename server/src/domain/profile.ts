import { randomUUID } from 'node:crypto';

import { iso } from '../context';
import type { Actor } from './actor';
import { conflict } from './errors';
import { userById, userRecord } from './staff';
import type { Db } from '../db/database';
import { sameText } from '../db/sql';

export type ProfileInput = {
  full_name: string;
  email: string | null;
  phone: string | null;
  /** Absent: unchanged. */
  qualification?: string | null;
  registration_number?: string | null;
};

/** Checks the caller's current password; throws the refusal when it is missing or wrong. */
export type PasswordCheck = () => Promise<void>;

/**
 * Changes the caller's own name, e-mail, phone, qualification and registration number; answers
 * the user as sign-in does. The e-mail is a sign-in name and the phone a reset identifier, so
 * changing either (or the credentials a report prints) takes the current password (a token
 * alone is not enough), and the address on file before is told.
 */
export async function updateProfile(
  db: Db,
  who: Actor,
  input: ProfileInput,
  confirmPassword: PasswordCheck,
  now: Date,
) {
  const before = (await userById(db, who.tenant.id, who.user.id))!;
  const qualification =
    input.qualification === undefined ? before.qualification : input.qualification;
  const registration =
    input.registration_number === undefined
      ? before.registration_number
      : input.registration_number;
  // A report prints the signer's qualification and registration as credentials, so a token
  // alone may not change them either.
  const changed = [
    ...(input.email !== before.email ? ['e-mail address'] : []),
    ...(input.phone !== before.phone ? ['phone number'] : []),
    ...(qualification !== before.qualification ? ['qualification'] : []),
    ...(registration !== before.registration_number ? ['registration number'] : []),
  ];
  // Before anything else is answered: whether an address is taken is not told to a token alone.
  if (changed.length > 0) await confirmPassword();
  if (input.email !== null) {
    const taken = await db
      .prepare(`SELECT 1 FROM users WHERE tenant_id = ? AND ${sameText(db, 'email')} AND id <> ?`)
      .get(who.tenant.id, input.email, who.user.id);
    if (taken) throw conflict('This email address is used by another account', 'EMAIL_TAKEN');
  }
  await db.transaction(async () => {
    await db
      .prepare(
        `UPDATE users SET full_name = ?, email = ?, phone = ?, qualification = ?, registration_number = ?
         WHERE tenant_id = ? AND id = ?`,
      )
      .run(
        input.full_name,
        input.email,
        input.phone,
        qualification,
        registration,
        who.tenant.id,
        who.user.id,
      );
    if (changed.length > 0 && before.email) await tellOfChange(db, who, before.email, changed, now);
  })();
  return await userRecord(db, (await userById(db, who.tenant.id, who.user.id))!);
}

/** A message to the address the account had, naming what changed but not the new values. */
async function tellOfChange(
  db: Db,
  who: Actor,
  address: string,
  changed: string[],
  now: Date,
): Promise<void> {
  const what = changed.join(' and ');
  await db
    .prepare(
      `INSERT INTO account_messages (id, tenant_id, user_id, channel, address, subject, body, created_at)
     VALUES (?, ?, ?, 'email', ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      who.tenant.id,
      who.user.id,
      address,
      `The ${what} of your ${who.tenant.name} account changed`,
      `The ${what} of your account ${who.user.username} at ${who.tenant.name} was changed on ` +
        `${iso(now).slice(0, 16).replace('T', ' ')} UTC. If you did not make this change, tell ` +
        'your laboratory administrator at once.',
      iso(now),
    );
}
