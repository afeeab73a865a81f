import type { Db } from '../db/database';
import { sameText } from '../db/sql';
import type { Actor } from './actor';
import { conflict } from './errors';
import { userById, userRecord } from './staff';

export type ProfileInput = { full_name: string; email: string | null; phone: string | null };

/** Changes the caller's own name, e-mail and phone; answers the user as sign-in does. */
export async function updateProfile(db: Db, who: Actor, input: ProfileInput) {
  if (input.email !== null) {
    const taken = await db
      .prepare(`SELECT 1 FROM users WHERE tenant_id = ? AND ${sameText(db, 'email')} AND id <> ?`)
      .get(who.tenant.id, input.email, who.user.id);
    if (taken) throw conflict('This email address is used by another account', 'EMAIL_TAKEN');
  }
  await db
    .prepare('UPDATE users SET full_name = ?, email = ?, phone = ? WHERE tenant_id = ? AND id = ?')
    .run(input.full_name, input.email, input.phone, who.tenant.id, who.user.id);
  return await userRecord(db, (await userById(db, who.tenant.id, who.user.id))!);
}
