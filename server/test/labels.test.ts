import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { caseFixtures, SAMPLES } from './cases';
import { openSide, as, detail, login, setUpServer } from './helpers';
import type { Db } from '../src/db/database';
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

const { admin, newCase } = caseFixtures(server, () => side);

type Page = { size: string; text: string; symbols: string[] };

/** Each page as poppler and ZBar see it: its size, its text and the codes read at 300 dpi. */
function readLabels(pdf: Buffer): Page[] {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-labels-'));
  try {
    const file = join(folder, 'labels.pdf');
    writeFileSync(file, pdf);
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', file], { encoding: 'utf8' });
    // Millimetres, to a tenth.
    const sizes = [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) =>
      [m[1], m[2]]
        .map((points) => (Number(points) * 25.4) / 72)
        .map((mm) => mm.toFixed(1))
        .join(' x '),
    );
    execFileSync('pdftoppm', ['-r', '300', '-png', file, join(folder, 'label')]);
    const images = readdirSync(folder)
      .filter((name) => name.endsWith('.png'))
      .sort();
    return images.map((image, index) => {
      const page = String(index + 1);
      const text = execFileSync('pdftotext', ['-f', page, '-l', page, file, '-'], {
        encoding: 'utf8',
      });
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
    const prepared = (await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {})).json() as {
      patient_name: string;
      case_number: string;
      samples: { sample_number: string; barcode_value: string; sample_type: string }[];
    };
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
      expect(page.symbols).toEqual([
        `CODE-128:${sample.barcode_value}`,
        `QR-Code:${sample.barcode_value}`,
      ]);
      for (const expected of [
        prepared.patient_name,
        `Case ${prepared.case_number}`,
        sample.sample_type,
        sample.sample_number,
        sample.barcode_value,
      ])
        expect(page.text).toContain(expected);
      // The collection day, as India reads it.
      expect(page.text).toMatch(/\d{1,2} [A-Z][a-z]{2} \d{4}/);
    });
  });

  it('prints a patient name in any script, and lays out larger stock', async () => {
    const caseId = await newCase(['FBS']);
    const patient = (await side
      .prepare('SELECT patient_id FROM cases WHERE id = ?')
      .get(caseId)) as {
      patient_id: string;
    };
    await side
      .prepare('UPDATE patients SET full_name = ? WHERE id = ?')
      .run('ಶ್ರೀನಿವಾಸ ಕೆಂಪೇಗೌಡ', patient.patient_id);
    await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    const pages = readLabels((await admin().get(`${SAMPLES}/${caseId}/samples/labels`)).rawPayload);
    expect(pages[0]!.text).toContain('ಶ್ರೀನಿವಾಸ ಕೆಂಪೇಗೌಡ');
    expect(pages[0]!.symbols).toHaveLength(2);

    const larger = await renderSampleLabels(
      {
        patient_name: 'Łukasz Ñúñez',
        case_number: 'KRM-26-00001',
        timezone: 'Asia/Kolkata',
        samples: [
          {
            sample_number: 'S26000001',
            barcode_value: 'S-26/0001',
            sample_type: 'Serum',
            collected_at: '2026-01-12T05:30:00.000Z',
          },
        ],
      },
      { widthMm: 75, heightMm: 50 },
      new Date(),
    );
    const [page] = readLabels(larger);
    expect(page!.size).toBe('75.0 x 50.0');
    expect(page!.symbols).toEqual(['CODE-128:S-26/0001', 'QR-Code:S-26/0001']);
    expect(page!.text).toContain('S26000001 · 12 Jan 2026');
  });

  it.each([
    ['Asia/Kolkata', '12 Jan 2026'],
    // Half past five in the morning in London is still the evening before on the west coast.
    ['America/Los_Angeles', '11 Jan 2026'],
  ])('prints the day of collection as a laboratory on %s time knew it', async (timezone, day) => {
    const pdf = await renderSampleLabels(
      {
        patient_name: 'Asha Rao',
        case_number: 'KRM-26-00003',
        timezone,
        samples: [
          {
            sample_number: 'S26000003',
            barcode_value: 'S-26/0003',
            sample_type: 'Serum',
            collected_at: '2026-01-12T05:30:00.000Z',
          },
        ],
      },
      { widthMm: 50, heightMm: 25 },
      new Date('2026-01-12T06:00:00.000Z'),
    );
    expect(readLabels(pdf)[0]!.text).toContain(`S26000003 · ${day}`);
  });

  it('refuses a case with no samples yet, users who do not collect, and other laboratories', async () => {
    // A case as it stands before its samples are drawn up.
    const bare = await newCase(['FBS']);
    await side.prepare('UPDATE case_tests SET sample_id = NULL WHERE case_id = ?').run(bare);
    await side.prepare('DELETE FROM samples WHERE case_id = ?').run(bare);
    const none = await admin().get(`${SAMPLES}/${bare}/samples/labels`);
    expect([none.statusCode, detail(none).code]).toEqual([409, 'NO_SAMPLES']);
    const caseId = await newCase(['FBS']);
    const path = `${SAMPLES}/${caseId}/samples/labels`;
    await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    const tech = await as(server.app, await login(server.app, 'tech')).get(path);
    expect(tech.statusCode).toBe(403);
    const north = await as(server.app, await login(server.app, 'admin', { lab: 'north-lab' })).get(
      path,
    );
    expect(north.statusCode).toBe(404);
  });
});
