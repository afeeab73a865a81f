import type { Db } from '../db/database';

/** Saved contacts of some demo referrers, by name: mobile for WhatsApp, e-mail. */
const CONTACTS: Record<string, [mobile: string | null, email: string | null]> = {
  'Dr. Arvind Rao': ['9845012001', 'arvind.rao@sunrise-clinic.example'],
  'Dr. Shalini Menon': [null, 'shalini.menon@lakeside-hospital.example'],
  'Vertex Systems Employee Health': ['9845012005', 'health@vertex-systems.example'],
};

/**
 * Gives the demo referrers their saved contacts once, so bills referred by them can be sent to
 * the doctor; the others keep none, to show what sending needs. Returns how many it set.
 */
export async function seedDocumentSetup(db: Db): Promise<number> {
  const anySet = await db
    .prepare('SELECT 1 FROM referrers WHERE mobile IS NOT NULL OR email IS NOT NULL LIMIT 1')
    .get();
  if (anySet) return 0;
  const update = db.prepare(
    'UPDATE referrers SET mobile = ?, email = ? WHERE name = ? AND mobile IS NULL AND email IS NULL',
  );
  let changed = 0;
  await db.transaction(async () => {
    for (const [name, [mobile, email]] of Object.entries(CONTACTS))
      changed += (await update.run(mobile, email, name)).changes;
  })();
  return changed;
}
