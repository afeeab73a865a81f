import { randomBytes } from 'node:crypto';

import type { Db } from '../../db/database';

const NAME = 'document_link_secret';

/** Where the document link secret in use came from, as start-up tells the operator. */
export type LinkSecretSource = 'setting' | 'stored' | 'made';

/**
 * The secret document links are signed with: the setting when there is one, else the one kept
 * in the database, made by whichever process starts first. Links printed or sent before a
 * restart, or by another process or machine on the same database, then still verify. The first
 * writer wins a race of processes starting together, and each reads back the one kept.
 */
export async function documentLinkSecret(
  db: Db,
  setting: string | undefined,
  now: Date,
): Promise<{ secret: Buffer; source: LinkSecretSource }> {
  if (setting) return { secret: Buffer.from(setting), source: 'setting' };
  const read = async () =>
    (await db.prepare('SELECT value FROM server_secrets WHERE name = ?').get(NAME)) as
      { value: string } | undefined;
  const kept = await read();
  if (kept) return { secret: Buffer.from(kept.value), source: 'stored' };
  await db
    .prepare(
      'INSERT INTO server_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    )
    .run(NAME, randomBytes(32).toString('base64url'), now.toISOString());
  const made = await read();
  if (!made) throw new Error('The document link secret could not be kept in the database');
  return { secret: Buffer.from(made.value), source: 'made' };
}

/** The start-up line naming the secret's source; never the secret or anything made from it. */
export function linkSecretNotice(source: LinkSecretSource): string {
  switch (source) {
    case 'setting':
      return 'Document links: signed with the secret of DOCUMENT_LINK_SECRET';
    case 'stored':
      return 'Document links: signed with the secret kept in the database (DOCUMENT_LINK_SECRET is not set)';
    case 'made':
      return 'Document links: signed with a secret made now and kept in the database (DOCUMENT_LINK_SECRET is not set)';
  }
}
