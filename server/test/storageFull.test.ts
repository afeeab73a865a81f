import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';

import { CASES, caseFixtures } from './cases';
import { detail, setUpServer } from './helpers';
import { resultsBody } from './resultEntry';
import type { Db } from '../src/db/database';

// The server's own connection, to bound the database as a full disk would: SQLite then refuses
// the writes of that connection with its "database or disk is full", as on a real full disk.
const mockOpened: Db[] = [];
jest.mock('../src/db/database', () => {
  const actual = jest.requireActual('../src/db/database');
  return {
    ...actual,
    openDatabase: (...args: Parameters<typeof actual.openDatabase>) => {
      const db = actual.openDatabase(...args);
      mockOpened.push(db);
      return db;
    },
  };
});

const logged: string[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    logged.push(chunk.toString('utf8'));
    done();
  },
});
const server = setUpServer({ user: 'admin', onFile: true, logger: true, logStream });

let side: Db;
beforeAll(() => {
  side = mockOpened.at(-1)!;
});
const serverDb = () => mockOpened[0]!;
const { admin, schemaOf, collectedCase } = caseFixtures(server, () => side);

/** Bounds the database at its size now and uses up every free page, as a full disk leaves it. */
function fillTheDisk(db: Db): void {
  db.exec('CREATE TABLE filler (b BLOB)');
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const insert = db.prepare('INSERT INTO filler (b) VALUES (randomblob(1024))');
  for (;;) {
    try {
      insert.run();
    } catch {
      return;
    }
  }
}

const STORAGE_FULL = {
  message: 'The laboratory server has run out of storage. Try again later; nothing was saved.',
  code: 'STORAGE_FULL',
};
// Notes longer than a page: the save must take new pages, which a full disk does not have.
const LONG = { interpretation_notes: 'n'.repeat(4000), remarks: 'r'.repeat(4000), advice: '' };
const storageLines = () => logged.filter((line) => line.includes('run out of storage')).length;

describe('a full disk', () => {
  it('refuses writes with 503 STORAGE_FULL, logs it once a minute, keeps reads going, and recovers', async () => {
    const { schema, test } = await collectedCase();
    const key = randomUUID();
    const save = () =>
      admin().put(
        `${CASES}/${schema.case.id}/results`,
        resultsBody(schema.revision, test, { Haemoglobin: '13.1' }, { notes: LONG, key }),
      );
    fillTheDisk(serverDb());

    const refusals = [await save(), await save()];
    expect(refusals.map((r) => [r.statusCode, detail(r)])).toEqual([
      [503, STORAGE_FULL],
      [503, STORAGE_FULL],
    ]);
    expect(storageLines()).toBe(1);

    // Reads go on, also when the session's last-seen time is due to be written.
    server.clock.advance(61);
    const reads = await Promise.all(
      [
        '/api/v1/mobile/bootstrap',
        `${CASES}/${schema.case.id}/results/schema`,
        '/api/v1/mobile/work',
        '/api/v1/auth/sessions',
      ].map((url) => admin().get(url, server.ids.KRM)),
    );
    expect(reads.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect((await schemaOf(schema.case.id)).revision).toBe(schema.revision);

    expect((await save()).statusCode).toBe(503);
    expect(storageLines()).toBe(2);

    // Space comes back: the same save, under the same key, goes through without a restart.
    serverDb().pragma('max_page_count = 1073741823');
    const saved = await save();
    expect(saved.statusCode).toBe(200);
    expect((await schemaOf(schema.case.id)).revision).toBe(schema.revision + 1);
  });
});
