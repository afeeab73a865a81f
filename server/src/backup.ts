// Copies the SQLite laboratory database to a file while the server runs on it: SQLite's online
// backup, page by page, so the copy is one consistent moment however busy the server is.
// On PostgreSQL (DATABASE_URL set) pg_dump makes the backup instead.
import { resolve } from 'node:path';
import Database from 'better-sqlite3';

const root = resolve(__dirname, '..', '..');
const target = process.argv[2];

async function main(): Promise<void> {
  if (process.env.DATABASE_URL?.trim()) {
    console.error('The database is on PostgreSQL: back it up with pg_dump (see the README).');
    process.exit(1);
  }
  if (!target) {
    console.error('Name the file to write the backup to: npm run backup -- <file>');
    process.exit(1);
  }
  const source = resolve(root, process.env.DATABASE_PATH?.trim() || '.data/tavrik.sqlite');
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(resolve(process.cwd(), target));
  } finally {
    db.close();
  }
  console.log(`Backed up ${source} to ${resolve(process.cwd(), target)}`);
}

main().catch((error: unknown) => {
  console.error('The backup failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
