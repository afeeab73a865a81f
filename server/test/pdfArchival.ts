// Apache PDFBox Preflight's judgement of a PDF as PDF/A-1b, for the tests of every printed
// document. The Debian packages put the jars in /usr/share/java; PDFBOX_JARS may name other
// folders (separated by ":") that hold them.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const JARS = [
  'pdfbox2.jar',
  'fontbox2.jar',
  'xmpbox.jar',
  'preflight.jar',
  'commons-logging.jar',
  'javax.activation.jar',
  'jaxb-api.jar',
];

const folders = (process.env.PDFBOX_JARS ?? '/usr/share/java').split(':').filter(Boolean);

function classPath(): string | null {
  const found = JARS.map((jar) => folders.map((folder) => join(folder, jar)).find(existsSync));
  return found.every(Boolean) ? found.join(':') : null;
}

function javaPresent(): boolean {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Why Preflight cannot run here, or null when it can. Only a machine without Java skips: the
 * jars missing where Java is present is a broken set-up, which the check reports as a failure.
 */
export const preflightSkipReason: string | null = javaPresent()
  ? null
  : 'Java is not installed, so PDFBox Preflight cannot judge the PDFs (.ci/run installs it)';

/** Preflight's errors for the PDF ("code: details"), empty when it is valid PDF/A-1b. */
export function preflightErrors(pdf: Buffer): string[] {
  const jars = classPath();
  if (!jars)
    throw new Error(
      `PDFBox Preflight is not installed: ${JARS.join(', ')} not all found in ${folders.join(', ')} (apt-get install libpdfbox2-java libactivation-java libjaxb-api-java)`,
    );
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-preflight-'));
  try {
    const file = join(folder, 'document.pdf');
    writeFileSync(file, pdf);
    const run = spawnSync(
      'java',
      ['-cp', jars, 'org.apache.pdfbox.preflight.Validator_A1b', file],
      { encoding: 'utf8' },
    );
    // It answers in lines: "The file … is a valid PDF/A-1b file", or "… is not a valid …"
    // followed by one "{code} : {details}" line for each fault found.
    const report = run.stdout ?? '';
    if (/is a valid PDF\/A-1b file/.test(report) && run.status === 0) return [];
    const errors = [
      ...new Set(
        report
          .split('\n')
          .map((line) => /^(\d+(?:\.\d+)*) : (.*)$/.exec(line.trim()))
          .filter((match) => match !== null)
          .map(([, code, details]) => `${code}: ${details!.slice(0, 300)}`),
      ),
    ];
    if (errors.length > 0) return errors;
    throw new Error(`PDFBox Preflight did not judge the PDF: ${report}${run.stderr ?? ''}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
