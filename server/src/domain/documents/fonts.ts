import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import * as fontkit from 'fontkit';
import type PDFDocument from 'pdfkit';

type Pdf = InstanceType<typeof PDFDocument>;

export type Weight = 'regular' | 'bold';

/**
 * One face of the printed documents. Noto Sans is split by its publisher into per-script files;
 * each file is embedded only when a run of text needs it, and pdfkit keeps only the glyphs drawn.
 */
type Face = { key: string; file: string };

const require = createRequire(__filename);

function face(pkg: string, subset: string, weight: Weight): Face {
  const style = weight === 'bold' ? '700-normal' : '400-normal';
  const key = `${pkg}-${subset}-${style}`;
  return {
    key,
    file: require.resolve(`@fontsource/${pkg}/files/${pkg}-${subset}-${style}.woff`),
  };
}

// Latin first, so that digits, punctuation and the rupee sign of any text stay in one face.
const latinFaces = (weight: Weight): Face[] => [
  face('noto-sans', 'latin', weight),
  face('noto-sans', 'latin-ext', weight),
  face('noto-sans', 'vietnamese', weight),
  face('noto-sans', 'greek', weight),
  face('noto-sans', 'cyrillic', weight),
];

const INDIC = [
  'devanagari',
  'bengali',
  'gujarati',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
] as const;

const indicFaces = (weight: Weight): Face[] =>
  INDIC.map((script) => face(`noto-sans-${script}`, script, weight));

const FACES: Record<Weight, Face[]> = {
  regular: [...latinFaces('regular'), ...indicFaces('regular')],
  bold: [...latinFaces('bold'), ...indicFaces('bold')],
};

const coverage = new Map<string, fontkit.Font>();

function fontOf(one: Face): fontkit.Font {
  let font = coverage.get(one.key);
  if (!font) {
    font = fontkit.create(bytesOf(one)) as fontkit.Font;
    coverage.set(one.key, font);
  }
  return font;
}

const covers = (one: Face, cluster: string) =>
  [...cluster].every((char) => fontOf(one).hasGlyphForCodePoint(char.codePointAt(0)!));

export type Run = { text: string; font: string };

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

/**
 * Splits a text into runs, each drawn with the first face that has every character of it. A
 * character no face has stays in the run before it (drawn as a box), and its text is still
 * kept for extraction.
 */
export function textRuns(text: string, weight: Weight): Run[] {
  const faces = FACES[weight];
  const runs: { text: string; face: Face }[] = [];
  for (const { segment } of graphemes.segment(text)) {
    const current = runs.at(-1);
    // Staying in the face of the run before keeps a name in one script shaped as one word.
    const chosen =
      current && covers(current.face, segment)
        ? current.face
        : (faces.find((one) => covers(one, segment)) ?? current?.face ?? faces[0]!);
    if (current && current.face === chosen) current.text += segment;
    else runs.push({ text: segment, face: chosen });
  }
  return runs.map((run) => ({ text: run.text, font: run.face.key }));
}

// Each face's file, read once for each thread that renders rather than once for each document.
const files = new Map<string, Buffer>();
const bytesOf = (one: Face) => {
  let bytes = files.get(one.key);
  if (!bytes) {
    bytes = readFileSync(one.file);
    files.set(one.key, bytes);
  }
  return bytes;
};

/** Registers every face with the document under its key; pdfkit embeds only those drawn with. */
export function registerFaces(doc: Pdf): void {
  for (const one of [...FACES.regular, ...FACES.bold]) doc.registerFont(one.key, bytesOf(one));
  markExtractableText(doc);
}

/**
 * Shaped text (Indic conjuncts, reordered vowel signs) maps glyphs to characters out of order,
 * so each line fragment that has more than ASCII carries its own text as the PDF's actual text:
 * copying and text extraction then give back exactly the characters that were written.
 */
function markExtractableText(doc: Pdf): void {
  const internals = doc as unknown as {
    _fragment: (text: string, ...rest: unknown[]) => unknown;
    addContent: (content: string) => Pdf;
  };
  const fragment = internals._fragment.bind(doc);
  const addContent = internals.addContent.bind(doc);
  let actual: string | null = null;
  internals.addContent = (content: string) => {
    if (actual !== null && content === 'BT') {
      addContent(`/Span << /ActualText <FEFF${utf16Hex(actual)}> >> BDC`);
      addContent(content);
      return doc;
    }
    if (actual !== null && content === 'ET') {
      addContent(content);
      addContent('EMC');
      actual = null;
      return doc;
    }
    return addContent(content);
  };
  internals._fragment = (text: string, ...rest: unknown[]) => {
    actual = /[^\x20-\x7e]/.test(text) ? text : null;
    try {
      return fragment(text, ...rest);
    } finally {
      actual = null;
    }
  };
}

function utf16Hex(text: string): string {
  let hex = '';
  for (let index = 0; index < text.length; index += 1)
    hex += text.charCodeAt(index).toString(16).padStart(4, '0');
  return hex.toUpperCase();
}
