/*
 * Checks printed sample labels by reading the finished PDF with command-line tools, which must be
 * installed, rather than by looking at how it was drawn. readLabels turns a PDF into a size, a
 * text and the decoded symbols for each page, and the tests compare those with the samples asked
 * for. Some PDFs come through the labels route, which brings in stored cases, the server's label
 * stock and the access rules. Others come straight from renderSampleLabels, where stock, names and
 * times can be chosen freely.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { caseFixtures, SAMPLES } from './cases';
import { openSide, as, detail, login, setUpServer } from './helpers';
import type { Db } from '../src/db/database';
import { labelName } from '../src/domain/documents/labelName';
import { renderSampleLabels } from '../src/domain/documents/labels';

const server = setUpServer({
  user: 'admin',
  onFile: true,
  labelStock: { widthMm: 50, heightMm: 25 },
});

let side: Db;
beforeEach(() => {
  side = openSide(server.databasePath);
});
afterEach(async () => await side.close());

/**
 * side goes in as a function because the connection is opened anew before each test, after this
 * line has run.
 */
const { admin, newCase } = caseFixtures(server, () => side);

type Page = { size: string; text: string; symbols: string[] };

/**
 * Each page as poppler and ZBar see it: its size, its text and the codes read from the page
 * rendered at 203 dpi, a label printer's resolution.
 */
function readLabels(pdf: Buffer): Page[] {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-labels-'));
  try {
    const file = join(folder, 'labels.pdf');
    writeFileSync(file, pdf);
    // Asking for a page range makes pdfinfo print a numbered size line for each page, which the
    // pattern below needs. A point is 1/72 inch, so 141.73 points times 25.4 / 72 gives 50.0 mm.
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', file], { encoding: 'utf8' });
    // Millimetres, to a tenth.
    const sizes = [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) =>
      [m[1], m[2]]
        .map((points) => (Number(points) * 25.4) / 72)
        .map((mm) => mm.toFixed(1))
        .join(' x '),
    );
    // At 203 dpi a 50 mm label is about 400 pixels wide, so bars too fine for that resolution fail
    // to decode.
    execFileSync('pdftoppm', ['-r', '203', '-png', file, join(folder, 'label')]);
    // pdftoppm pads page numbers to equal width, so sorting by name gives page order, which the
    // index below relies on to pair image, size and text.
    const images = readdirSync(folder)
      .filter((name) => name.endsWith('.png'))
      .sort();
    return images.map((image, index) => {
      const page = String(index + 1);
      const text = execFileSync('pdftotext', ['-f', page, '-l', page, file, '-'], {
        encoding: 'utf8',
      });
      // Prints one type:value line per code, and sorting puts CODE-128 before QR-Code wherever
      // they sit on the page. zbarimg exits with an error when it finds none, so a page without a
      // readable code throws here instead of giving an empty list.
      const symbols = execFileSync('zbarimg', ['--quiet', join(folder, image)], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      })
        .split('\n')
        .filter(Boolean)
        .sort();
      return { size: sizes[index] ?? '', text, symbols };
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('sample labels', () => {
  it('prints one label per sample on the label stock, with codes a standard decoder reads', async () => {
    const caseId = await newCase();
    // This answer is the yardstick for the PDF: one page per sample, in the same order.
    const prepared = (await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {})).json() as {
      patient_name: string;
      patient_last_name: string | null;
      patient_age_sex: string | null;
      case_number: string;
      samples: {
        sample_number: string;
        barcode_value: string;
        sample_type: string;
        test_names: string[];
      }[];
    };
    expect(prepared.patient_age_sex).toMatch(/^\d+ (y|mo|d) · [MFO]$/);
    expect(prepared.samples.length).toBe(2);

    const response = await admin().get(
      `${SAMPLES}/${caseId}/samples/labels?disposition=attachment`,
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toMatch(
      new RegExp(`^attachment; filename="Labels ${prepared.case_number}\\.pdf"`),
    );
    const pages = readLabels(response.rawPayload);
    expect(pages).toHaveLength(prepared.samples.length);
    pages.forEach((page, index) => {
      const sample = prepared.samples[index]!;
      expect(page.size).toBe('50.0 x 25.0');
      // Both symbols carry barcode_value, not the sample number printed beside it.
      expect(page.symbols).toEqual([
        `CODE-128:${sample.barcode_value}`,
        `QR-Code:${sample.barcode_value}`,
      ]);
      // Top to bottom in the labelling standard's order: name, age and sex, the collection,
      // the sample and its tests, the code line.
      const order = [
        labelName(prepared.patient_name, prepared.patient_last_name),
        `${prepared.patient_age_sex} · ${prepared.case_number}`,
        'Collected ',
        `${sample.sample_type} · ${sample.test_names.join(', ')}`,
        `${sample.barcode_value}  ·  ${sample.sample_number}`,
      ].map((expected) => page.text.indexOf(expected));
      // indexOf gives -1 for a missing line, and each position has to exceed the one before: 0,
      // 14, 40 passes, while 0, 40, 14 does not.
      expect(order.every((at, index) => at >= 0 && (index === 0 || at > order[index - 1]!))).toBe(
        true,
      );
      // Not collected yet: the day is printed, the time is left to the pen.
      expect(page.text).toMatch(/Collected \d{1,2} [A-Z][a-z]{2} \d{4}, ___:___/);
    });
  });

  it('prints a patient name in any script, and lays out larger stock', async () => {
    const caseId = await newCase(['FBS']);
    const patient = (await side
      .prepare('SELECT patient_id FROM cases WHERE id = ?')
      .get(caseId)) as {
      patient_id: string;
    };
    // Changed in the table itself, so the label has to take the name from there. The last word is
    // then printed first, before a comma.
    await side
      .prepare('UPDATE patients SET full_name = ? WHERE id = ?')
      .run('ಶ್ರೀನಿವಾಸ ಕೆಂಪೇಗೌಡ', patient.patient_id);
    await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    const pages = readLabels((await admin().get(`${SAMPLES}/${caseId}/samples/labels`)).rawPayload);
    expect(pages[0]!.text).toContain('ಕೆಂಪೇಗೌಡ, ಶ್ರೀನಿವಾಸ');
    expect(pages[0]!.symbols).toHaveLength(2);

    // Rendered directly, since the server's stock is fixed at 50 x 25 mm for these tests. With no
    // last name given, the last word of the full name goes first.
    const larger = await renderSampleLabels(
      {
        patient_name: 'Łukasz Ñúñez',
        patient_last_name: null,
        age_sex: '41 y · M',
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
      { widthMm: 75, heightMm: 50 },
      new Date(),
    );
    const [page] = readLabels(larger);
    expect(page!.size).toBe('75.0 x 50.0');
    expect(page!.symbols).toEqual(['CODE-128:S-26/0001', 'QR-Code:S-26/0001']);
    expect(page!.text).toContain('Ñúñez, Łukasz');
    // Collected at 05:30 UTC: 11:00 on the laboratory's clock.
    expect(page!.text).toContain('Collected 12 Jan 2026, 11:00');
  });

  it.each([
    ['Asia/Kolkata', '12 Jan 2026, 11:00'],
    // Half past five in the morning in London is still the evening before on the west coast.
    ['America/Los_Angeles', '11 Jan 2026, 21:30'],
  ])('prints the collection as a laboratory on %s time knew it', async (timezone, moment) => {
    // 05:30 UTC plus five and a half hours is 11:00 the same day; minus eight hours it is 21:30
    // the day before. The later 06:00 UTC passed as the last argument must not be what appears.
    const pdf = await renderSampleLabels(
      {
        patient_name: 'Asha Rao',
        patient_last_name: 'Rao',
        age_sex: '',
        case_number: 'KRM-26-00003',
        timezone,
        samples: [
          {
            sample_number: 'S26000003',
            barcode_value: 'S-26/0003',
            sample_type: 'Serum',
            collected_at: '2026-01-12T05:30:00.000Z',
            test_names: ['Lipid profile'],
          },
        ],
      },
      { widthMm: 50, heightMm: 25 },
      new Date('2026-01-12T06:00:00.000Z'),
    );
    expect(readLabels(pdf)[0]!.text).toContain(`Collected ${moment}`);
  });

  it('refuses a case with no samples yet, users who do not collect, and other laboratories', async () => {
    // A case as it stands before its samples are drawn up.
    const bare = await newCase(['FBS']);
    // Tests are unlinked first, so none is left naming a deleted sample.
    await side.prepare('UPDATE case_tests SET sample_id = NULL WHERE case_id = ?').run(bare);
    await side.prepare('DELETE FROM samples WHERE case_id = ?').run(bare);
    const none = await admin().get(`${SAMPLES}/${bare}/samples/labels`);
    expect([none.statusCode, detail(none).code]).toEqual([409, 'NO_SAMPLES']);
    const caseId = await newCase(['FBS']);
    const path = `${SAMPLES}/${caseId}/samples/labels`;
    // Samples exist before the other users ask, so their refusals cannot be the 409 above.
    await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    const tech = await as(server.app, await login(server.app, 'tech')).get(path);
    expect(tech.statusCode).toBe(403);
    // An admin, but of another laboratory, so the case is answered as not found rather than
    // forbidden.
    const north = await as(server.app, await login(server.app, 'admin', { lab: 'north-lab' })).get(
      path,
    );
    expect(north.statusCode).toBe(404);
  });
});
