/*
 * Checks rendered documents by reading the finished PDFs back with poppler and ZBar, whose command
 * line tools must be installed. It compares rendering on worker threads with rendering on the
 * caller's own, fills a short queue, and follows when a kept rendering is reused, replaced or
 * dropped. Cases come from the server's database through a second connection, so a name changed
 * there shows up in the next job or download. The tests share one scratch folder and rename the
 * same patient, so they rely on running one after another.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { as, openSide, setUpServer } from './helpers';
import type { Db } from '../src/db/database';
import { caseDocumentJob, type RenderJob } from '../src/domain/documents/jobs';
import { labelName } from '../src/domain/documents/labelName';
import { documentLinks } from '../src/domain/documents/links';
import { factsOf } from '../src/domain/documents/records';
import { documentRenderer, type DocumentRenderer } from '../src/domain/documents/renderer';
import { caseById } from '../src/domain/results/cases';

const server = setUpServer({ user: 'admin', onFile: true, publicUrl: 'https://lab.example' });
/**
 * Devanagari with joined consonants, a Latin letter beyond Latin-1 and Tamil stand in one name, so
 * a single line needs several fonts as well as shaping.
 */
const NAME = 'अनिल क्षत्रिय Łukasz கொற்றவை';

let side: Db;
let folder: string;
beforeAll(() => {
  side = openSide(server.databasePath);
  folder = mkdtempSync(join(tmpdir(), 'tavrik-render-'));
});
afterAll(async () => {
  await side.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * execFileSync throws when a command exits with anything but 0, and the error carries the exit
 * status that codesIn looks at.
 */
const tool = (command: string, args: string[]) =>
  execFileSync(command, args, { encoding: 'utf8', cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });

/** The codes ZBar finds in an image; it answers 4 when there are none. */
function codesIn(image: string): string[] {
  try {
    // ZBar prints one code to a line. Sorting keeps the order in which it found them out of later
    // comparisons.
    return tool('zbarimg', ['--quiet', image]).trim().split('\n').sort();
  } catch (error) {
    // Only status 4 becomes an empty list. Another failure, such as a missing program, is thrown
    // again so that it cannot pass for a page without codes.
    if ((error as { status?: number }).status === 4) return [];
    throw error;
  }
}

/** What poppler and ZBar read from a PDF: its text, its fonts, the codes on its first page. */
function readBack(pdf: Buffer) {
  const file = join(folder, 'document.pdf');
  writeFileSync(file, pdf);
  // pdffonts prints two heading lines before its table, and the font's name is the first column.
  // An embedded subset carries a tag of six capitals, so ABCDEF+NotoSans-Regular is cut to
  // NotoSans-Regular and the same face compares equal whatever its tag.
  const fonts = tool('pdffonts', [file])
    .split('\n')
    .slice(2)
    .filter(Boolean)
    .map((line) =>
      line
        .trim()
        .split(/\s+/)[0]!
        .replace(/^[A-Z]{6}\+/, ''),
    )
    .sort();
  // Pages left by an earlier call have to go first, or the search below could pick up an image of
  // another document.
  for (const old of readdirSync(folder).filter((name) => name.endsWith('.png')))
    rmSync(join(folder, old));
  // pdftoppm adds the page number to the name and pads it to suit the length of the document, so
  // the image is looked up by its ending instead of by a fixed name.
  tool('pdftoppm', ['-r', '200', '-f', '1', '-l', '1', '-png', file, join(folder, 'page')]);
  const image = readdirSync(folder).find((name) => name.endsWith('.png'))!;
  const codes = codesIn(join(folder, image));
  return { text: tool('pdftotext', ['-enc', 'UTF-8', file, '-']), fonts, codes };
}

/** A signed case of the main laboratory, its patient renamed to a name in several scripts. */
async function signedCase(): Promise<string> {
  // The fixed order makes repeated calls settle on the same case while the seeded states stand.
  // Setting the name each time also undoes whatever an earlier test renamed the patient to.
  const row = (await side
    .prepare(
      `SELECT c.id, c.patient_id FROM cases c JOIN branches b ON b.id = c.branch_id
       JOIN tenants t ON t.id = c.tenant_id
       WHERE t.slug = 'demo-lab' AND b.code = 'KRM' AND c.report_status = 'completed'
       ORDER BY c.case_number LIMIT 1`,
    )
    .get()) as { id: string; patient_id: string };
  await side.prepare('UPDATE patients SET full_name = ? WHERE id = ?').run(NAME, row.patient_id);
  return row.id;
}

const LINK_SECRET = Buffer.from('renderer-test-secret');

/**
 * The facts are read from the database on each call, so a test that has changed the patient must
 * build a new job to see the change.
 */
async function caseJob(caseId: string, type: 'bill' | 'report'): Promise<RenderJob> {
  const links = documentLinks(side, LINK_SECRET, 'https://lab.example');
  return (
    await caseDocumentJob(side, links, await factsOf(side, (await caseById(side, caseId))!), type)
  ).job;
}

describe('the rendering pool', () => {
  let pool: DocumentRenderer;
  let inline: DocumentRenderer;
  beforeAll(() => {
    // Both renderers get no room for kept renderings, so what is compared below was really
    // rendered on each side.
    pool = documentRenderer({ threads: 2, cacheBytes: 0 });
    inline = documentRenderer({ threads: 0, cacheBytes: 0 });
  });
  afterAll(async () => {
    await pool.close();
    await inline.close();
  });

  it('renders on its threads the same text, faces and codes as the request’s own thread', async () => {
    const caseId = await signedCase();
    // Each entry holds a key, a job and text that must occur among the codes on the first page; an
    // empty text skips that check. The label's barcode_value differs from its sample_number, so
    // the check also shows which of the two is encoded.
    const jobs: [string, RenderJob, string][] = [
      ['report', await caseJob(caseId, 'report'), 'QR-Code:https://lab.example/verify/'],
      ['bill', await caseJob(caseId, 'bill'), ''],
      [
        'labels',
        {
          kind: 'labels',
          content: {
            facts: {
              patient_name: NAME,
              patient_last_name: null,
              age_sex: '34 y · F',
              case_number: 'KRM-26-00001',
              timezone: 'Asia/Kolkata',
              samples: [
                {
                  sample_number: 'S26000001',
                  barcode_value: 'S-26/0001',
                  sample_type: 'Serum',
                  collected_at: '2026-01-12T05:30:00.000Z',
                  test_names: ['Lipid profile'],
                },
              ],
            },
            stock: { widthMm: 50, heightMm: 25 },
            now: new Date('2026-01-12T05:30:00.000Z'),
          },
        },
        'QR-Code:S-26/0001',
      ],
    ];
    for (const [kind, job, code] of jobs) {
      const [threaded, here] = await Promise.all([
        pool.render(kind, job),
        inline.render(kind, job),
      ]);
      const fromPool = readBack(threaded);
      // Text, fonts and codes are compared, not bytes. The kind stands on both sides so that a
      // failure names the document it belongs to.
      expect([kind, fromPool]).toEqual([kind, readBack(here)]);
      // The shaped names are given back exactly: the actual text came across with the glyphs.
      // A label prints the name surname first, cut to its line.
      expect(fromPool.text).toContain(kind === 'labels' ? labelName(NAME, null) : NAME);
      // The pattern relies on readBack sorting the fonts, which puts Devanagari ahead of Tamil.
      expect(fromPool.fonts.join(' ')).toMatch(/NotoSansDevanagari-.* NotoSansTamil-/);
      if (code) expect(fromPool.codes.join('\n')).toContain(code);
    }
  });

  it('answers a render it has no room to queue with a refusal, not a wait', async () => {
    const job = await caseJob(await signedCase(), 'report');
    const small = documentRenderer({ threads: 1, cacheBytes: 0, maxQueued: 2 });
    // All eight renders are asked for before one is awaited, so they compete for the single thread
    // and the two places in the queue. Turning a refusal into its code keeps Promise.all from
    // rejecting at the first one.
    const renders = Array.from({ length: 8 }, () =>
      small.render('report', job).then(
        () => 'rendered',
        (error: { code?: string }) => error.code,
      ),
    );
    const outcomes = await Promise.all(renders);
    await small.close();
    // One render on the thread and two in the queue make three that must succeed. More may get in
    // as places come free, so the test sets lower bounds instead of exact counts.
    expect(outcomes.filter((outcome) => outcome === 'rendered').length).toBeGreaterThanOrEqual(3);
    expect(outcomes.filter((outcome) => outcome === 'DOCUMENTS_BUSY').length).toBeGreaterThan(0);
  });
});

describe('kept renderings', () => {
  it('reuses a rendering while its content is the same, and renders a changed version anew', async () => {
    const renderer = documentRenderer({ threads: 0, cacheBytes: 8 * 1024 * 1024 });
    const caseId = await signedCase();
    const first = await renderer.render(`report:${caseId}`, await caseJob(caseId, 'report'));
    // toBe asks for the very same buffer, not an equal one. The job is built anew for this call,
    // so the match must come from its content and not from the object's identity.
    expect(await renderer.render(`report:${caseId}`, await caseJob(caseId, 'report'))).toBe(first);

    await side
      .prepare(
        "UPDATE patients SET full_name = 'Meera Changed' WHERE id = (SELECT patient_id FROM cases WHERE id = ?)",
      )
      .run(caseId);
    const changed = await renderer.render(`report:${caseId}`, await caseJob(caseId, 'report'));
    expect(readBack(changed).text).toContain('Meera Changed');
    // The earlier version is gone: asking for its content again renders it again.
    await side
      .prepare(
        'UPDATE patients SET full_name = ? WHERE id = (SELECT patient_id FROM cases WHERE id = ?)',
      )
      .run(NAME, caseId);
    const again = await renderer.render(`report:${caseId}`, await caseJob(caseId, 'report'));
    expect(again).not.toBe(first);
    expect(readBack(again).text).toContain(NAME);
    await renderer.close();
  });

  it('renders a label sheet anew when the day it prints for uncollected samples turns', async () => {
    const renderer = documentRenderer({ threads: 0, cacheBytes: 8 * 1024 * 1024 });
    const labels = (now: string): RenderJob => ({
      kind: 'labels',
      content: {
        facts: {
          patient_name: 'Asha Rao',
          patient_last_name: 'Rao',
          age_sex: '',
          case_number: 'KRM-26-00002',
          timezone: 'Asia/Kolkata',
          samples: [
            {
              sample_number: 'S26000002',
              barcode_value: 'S-26/0002',
              sample_type: 'EDTA blood',
              collected_at: null,
              test_names: [],
            },
          ],
        },
        stock: { widthMm: 50, heightMm: 25 },
        now: new Date(now),
      },
    });
    // 09:00 and 17:00 in India: one day. 19:00 UTC is already the next day there.
    const morning = await renderer.render('labels', labels('2026-01-12T03:30:00.000Z'));
    expect(await renderer.render('labels', labels('2026-01-12T11:30:00.000Z'))).toBe(morning);
    // India is 5:30 ahead of UTC, so 19:00 on the 12th is 00:30 on the 13th there. With
    // collected_at null, the label takes its date from now.
    const night = await renderer.render('labels', labels('2026-01-12T19:00:00.000Z'));
    expect(readBack(night).text).toContain('13 Jan 2026');
    await renderer.close();
  });

  it('keeps within its bytes, letting the least recently used go first', async () => {
    const caseId = await signedCase();
    const job = await caseJob(caseId, 'bill');
    const size = (await documentRenderer({ threads: 0, cacheBytes: 0 }).render('bill', job))
      .byteLength;
    // Room for two renderings but not three: at 10,000 bytes each the limit is 25,000, so a and b
    // fit with 20,000 and adding c would need 30,000.
    const renderer = documentRenderer({ threads: 0, cacheBytes: Math.floor(size * 2.5) });
    const a = await renderer.render('a', job);
    const b = await renderer.render('b', job);
    // This reuse makes a more recent than b. Without it, a would be the oldest and would be
    // dropped for c.
    expect(await renderer.render('a', job)).toBe(a);
    await renderer.render('c', job);
    // b was used least lately, so it made room for c; a stayed.
    expect(await renderer.render('a', job)).toBe(a);
    // b has to be asked for after a: rendering it again needs room too, and had it come first, a
    // would have been the least recently used and lost its place.
    expect(await renderer.render('b', job)).not.toBe(b);
    await renderer.close();
  });

  it('downloads the report as it stands after the patient’s details change', async () => {
    const caseId = await signedCase();
    const admin = as(server.app, server.session);
    const url = `/api/v1/mobile/cases/${caseId}/documents/report/pdf`;
    // This first download gives the server a chance to keep a rendering under the old name, which
    // the second download must not be answered with.
    expect(readBack((await admin.get(url)).rawPayload).text).toContain(NAME);
    await side
      .prepare(
        'UPDATE patients SET full_name = ? WHERE id = (SELECT patient_id FROM cases WHERE id = ?)',
      )
      .run('Farah Renamed', caseId);
    const text = readBack((await admin.get(url)).rawPayload).text;
    expect(text).toContain('Farah Renamed');
    expect(text).not.toContain(NAME);
  });
});
