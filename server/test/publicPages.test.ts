/*
 * Checks the two kinds of page that the public can open: report verification under /verify/ and
 * sent documents under /documents/. Before the tests run, a real path of each kind is obtained
 * from the server through a signed-in session. The tests then open those paths without a session,
 * either as issued or altered so that they must fail. A tiny staff page stands in the web root, so
 * an address that falls through to it can be told from a proper refusal.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { as, setUpServer } from './helpers';
import { openDatabase } from '../src/db/database';

// The staff app is served for any other page address; these must never fall through to it.
const webRoot = mkdtempSync(join(tmpdir(), 'tavrik-public-'));
// The title is the mark by which the last test recognises the staff app.
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tavrik staff</title>');
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

const server = setUpServer({ user: 'admin', onFile: true, webRoot });
/**
 * Compared with the whole response body, so the server's wording must match this to the letter.
 */
const NOT_VERIFIED =
  'This address does not verify a report of this laboratory. Check that it was typed exactly as printed.';
const NO_DOCUMENT = 'This link has expired or does not name a document.';

/** A signed report's verification path and a sent link's path, as issued to the public. */
async function issuedPaths(): Promise<{ verify: string; document: string }> {
  // Takes a completed case whose patient has a mobile number, since the report is sent to the
  // patient further down.
  const db = openDatabase(server.databasePath);
  const { id } = db
    .prepare(
      `SELECT c.id FROM cases c JOIN patients p ON p.id = c.patient_id JOIN branches b ON b.id = c.branch_id
       WHERE c.report_status = 'completed' AND p.mobile IS NOT NULL AND b.code = 'KRM' LIMIT 1`,
    )
    .get() as { id: string };
  db.close();
  const admin = as(server.app, server.session);
  const listed = (await server.read(server.session, `/api/v1/mobile/cases/${id}/documents`)) as {
    documents: { type: string; verification_url?: string }[];
  };
  const verify = listed.documents.find((document) => document.type === 'report')!.verification_url!;
  const sent = await admin.post(
    `/api/v1/lab/cases/${id}/send-whatsapp?doc_type=report&delivery_mode=free`,
    { recipient: 'patient' },
  );
  // The query of the WhatsApp address holds the message percent-encoded. Once it is decoded, the
  // first web address up to a space is the document link.
  const text = decodeURIComponent(new URL(sent.json().whatsapp_url as string).search);
  // Only the paths are kept, because the tests hand requests straight to the app and the host
  // plays no part.
  return {
    verify: new URL(verify).pathname,
    document: new URL(/https?:\/\/\S+/.exec(text)![0]).pathname,
  };
}

let issued: { verify: string; document: string };
beforeAll(async () => {
  issued = await issuedPaths();
});

/**
 * Neither token nor lab goes with the request, as when a member of the public follows a link.
 */
const open = (url: string) => server.app.inject({ url });

describe('addresses under /verify/ and /documents/ that do not verify', () => {
  // The addresses are functions because this table is built while the tests are being collected,
  // before the hook above has filled in the issued paths. Replacing the last four characters with
  // "ab/cd" puts a slash inside the signature, which splits the token into two path segments.
  const malformed: [string, (paths: typeof issued) => string, string][] = [
    ['a verification with a trailing slash', (p) => `${p.verify}/`, NOT_VERIFIED],
    [
      'a verification token over 100 characters',
      (p) => `${p.verify}${'a'.repeat(120)}`,
      NOT_VERIFIED,
    ],
    ['a verification signature holding "/"', (p) => `${p.verify.slice(0, -4)}ab/cd`, NOT_VERIFIED],
    ['a verification with a segment after it', (p) => `${p.verify}/extra`, NOT_VERIFIED],
    ['an empty verification token', () => '/verify/', NOT_VERIFIED],
    ['a verification token encoded with a slash', (p) => `${p.verify}%2Fx`, NOT_VERIFIED],
    ['a document link with a trailing slash', (p) => `${p.document}/`, NO_DOCUMENT],
    ['a document token over 100 characters', (p) => `${p.document}${'a'.repeat(120)}`, NO_DOCUMENT],
    ['a document signature holding "/"', (p) => `${p.document.slice(0, -4)}ab/cd`, NO_DOCUMENT],
    ['an empty document token', () => '/documents/', NO_DOCUMENT],
  ];

  it.each(malformed)('%s answers the plain 404, never the staff app', async (_, address, text) => {
    const response = await open(address(issued));
    expect([response.statusCode, response.body]).toEqual([404, text]);
    // The staff page would arrive as HTML, so the type is checked along with the text.
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.headers['x-robots-tag']).toBe('noindex, nofollow');
  });

  it('still opens what was issued', async () => {
    // Without this check, the refusals above would also pass on a server that opened nothing at
    // all.
    const [verified, document] = await Promise.all([open(issued.verify), open(issued.document)]);
    expect([verified.statusCode, document.statusCode]).toEqual([200, 200]);
    expect(verified.body).toContain('Signed');
    expect(document.headers['content-type']).toBe('application/pdf');
  });
});

describe('the public pages’ headers', () => {
  it('gives the verification page its own strict policy, and keeps it out of indexes and caches', async () => {
    const response = await open(issued.verify);
    // default-src 'none' blocks scripts, fonts, connections and whatever else is not named again.
    // Only data: images and inline styles are let back in.
    expect(response.headers).toMatchObject({
      'content-security-policy':
        "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      'x-robots-tag': 'noindex, nofollow',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // The page keeps within it: no script, and no image but the inlined logo.
    expect(response.body).not.toMatch(/<script/i);
    // Collects the images twice, once with any source and once with data:image/ sources only;
    // equal lists mean that no image points elsewhere. A page without images gives two empty lists
    // and passes as well.
    expect(response.body.match(/<img [^>]*src="([^"]*)"/g) ?? []).toEqual(
      (response.body.match(/<img [^>]*src="data:image\/[^"]*"/g) ?? []) as string[],
    );
  });

  it('keeps a sent document out of indexes and caches', async () => {
    const response = await open(issued.document);
    expect(response.headers).toMatchObject({
      'x-robots-tag': 'noindex, nofollow',
      'cache-control': 'no-store',
    });
  });

  it('tells crawlers to keep away from both, while the staff app is still served', async () => {
    const robots = await open('/robots.txt');
    expect([robots.statusCode, robots.headers['content-type']]).toEqual([
      200,
      'text/plain; charset=utf-8',
    ]);
    // The empty last entry means that the body must end with a line break.
    expect(robots.body.split('\n')).toEqual([
      'User-agent: *',
      'Disallow: /verify/',
      'Disallow: /documents/',
      '',
    ]);
    // The web root holds no file for /login, so the answer has to be index.html.
    expect((await open('/login')).body).toContain('<title>Tavrik staff</title>');
  });
});
