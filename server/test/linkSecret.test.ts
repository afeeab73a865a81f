/*
 * Starts a server on one kept database, closes it and starts it again on the same data, checking
 * where the link secret comes from and whether links issued earlier still open. `running` holds
 * the current server, which `restart` closes before the next one starts. The steps of the test
 * build on each other: one pair of links is tried under the made secret, after a plain restart,
 * under a setting and once the setting is gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { as, blankDatabase, login, openSide, startServer, type TestServer } from './helpers';
import { pdfText } from '../../e2e/pdfTools';
import type { ServerOptions } from '../src/app';

const PUBLIC_URL = 'https://lab.example';
const CASES = '/api/v1/mobile/cases';

let folder: string;
let where: string;
let running: TestServer | undefined;

/** A server on the one database of this file: a SQLite file, or a PostgreSQL database. */
async function start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // The path comes after the options, so no caller can move the server to another database.
  running = await startServer({
    publicUrl: PUBLIC_URL,
    ...options,
    databasePath: where,
  });
  return running;
}

async function restart(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // Cleared after closing, so that if the next start fails, the final cleanup does not close the
  // same server twice.
  await running?.app.close();
  running = undefined;
  return await start(options);
}

// A database nothing has touched, so that the first start is the one that makes the secret.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tavrik-secret-'));
  where = (await blankDatabase(folder)).where;
  await start();
}, 60_000);
afterAll(async () => {
  await running?.app.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A signed case's sent WhatsApp link and its report's printed verification address. */
async function issuedLinks(server: TestServer) {
  const side = openSide(where);
  // The message goes to the patient, so the case picked must have a completed report and a patient
  // with a mobile number.
  const signed = (await side
    .prepare(
      `SELECT c.id FROM cases c JOIN patients p ON p.id = c.patient_id JOIN branches b ON b.id = c.branch_id
       JOIN tenants t ON t.id = c.tenant_id
       WHERE t.slug = 'demo-lab' AND b.code = 'KRM' AND c.report_status = 'completed' AND p.mobile IS NOT NULL
       LIMIT 1`,
    )
    .get()) as { id: string };
  await side.close();
  const session = await login(server.app, 'admin');
  const sent = await as(server.app, session).post(
    `/api/v1/lab/cases/${signed.id}/send-whatsapp?doc_type=report&delivery_mode=free`,
    { recipient: 'patient' },
  );
  expect(sent.statusCode).toBe(200);
  // The address sits percent-encoded in the message text, so it is decoded before matching. Only
  // the path is kept, such as /documents/abc, because `inject` calls the server without a network.
  const link = decodeURIComponent(sent.json<{ whatsapp_url: string }>().whatsapp_url).match(
    /https:\/\/lab\.example(\/documents\/[^\s&]+)/,
  )![1]!;
  const report = await as(server.app, session).get(`${CASES}/${signed.id}/documents/report/pdf`);
  const verify = pdfText(report.rawPayload).match(/https:\/\/lab\.example(\/verify\/\S+)/)![1]!;
  return { link, verify };
}

/**
 * The order is fixed, document link first and verification second, as the expected pairs of status
 * codes rely on it.
 */
const opens = async (server: TestServer, { link, verify }: { link: string; verify: string }) => [
  (await server.app.inject({ url: link })).statusCode,
  (await server.app.inject({ url: verify })).statusCode,
];

describe('the document link secret', () => {
  it('is made once and kept with the data, so links from before a restart still open; a setting wins', async () => {
    expect(running!.app.linkSecretSource).toBe('made');
    const before = await issuedLinks(running!);
    expect(await opens(running!, before)).toEqual([200, 200]);

    const again = await restart();
    expect(again.app.linkSecretSource).toBe('stored');
    expect(await opens(again, before)).toEqual([200, 200]);

    // A setting signs instead, so the kept secret's links no longer verify; the kept one stays.
    const set = await restart({ documentLinkSecret: 'an operator’s own secret' });
    expect(set.app.linkSecretSource).toBe('setting');
    expect(await opens(set, before)).toEqual([404, 404]);

    const unset = await restart();
    expect(unset.app.linkSecretSource).toBe('stored');
    expect(await opens(unset, before)).toEqual([200, 200]);
  });
});
