// Copies the database named by DATABASE_PATH to the file given, while the server keeps running:
// SQLite's online backup, page by page, giving a consistent copy of one moment.
//
//   npm run backup -- backups/tavrik-2026-01-12.sqlite
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { openDatabase } from './database';

async function main(): Promise<void> {
  const root = resolve(__dirname, '..', '..', '..');
  const source = resolve(root, process.env.DATABASE_PATH?.trim() || '.data/tavrik.sqlite');
  const target = process.argv[2];
  if (!target) throw new Error('Name the file to write the copy to: npm run backup -- <file>');
  const destination = resolve(process.cwd(), target);
  if (!existsSync(source)) throw new Error(`There is no database at ${source}`);
  if (existsSync(destination)) throw new Error(`${destination} exists already; name a new file`);
  const db = openDatabase(source);
  try {
    const started = Date.now();
    const { totalPages } = await db.backup(destination);
    console.log(
      `Copied ${source} to ${destination} (${totalPages} pages) in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
    );
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error('The backup failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
