// What a script of the export is made of, from its source map: every span of the minified
// text is charged to the source it came from, and sources are grouped by package (the app's own
// code by its folder under src/, a feature by its name). The gzip figure of a group is the
// script's gzip size shared out in proportion to its minified bytes: an estimate, since text
// compresses unevenly, but good enough to see what a chunk carries.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The fields of one mapping segment, decoded from base64 VLQ. */
function decodeSegment(segment) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The group a source path belongs to: a package, a feature, or a folder of the app. */
function groupOf(source) {
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules !== -1) {
    const [first, second] = source.slice(inModules + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  const app = source.match(/(?:^|\/)src\/(features\/[^/]+|[^/]+)/);
  if (app) return `app: ${app[1]}`;
  return 'other';
}

/** Minified bytes of a script charged to each group, from the script's map. */
function charge(script, map) {
  const lines = readFileSync(script, 'utf8').split('\n');
  const sources = map.sources.map(groupOf);
  const bytes = new Map();
  const add = (group, n) => bytes.set(group, (bytes.get(group) ?? 0) + n);
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const text = lines[index] ?? '';
    let column = 0;
    let open; // [column, group] of the span being read
    for (const segment of line ? line.split(',') : []) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (open) add(open[1], column - open[0]);
      if (fields.length >= 4) {
        source += fields[1];
        open = [column, sources[source]];
      } else {
        open = [column, 'unmapped'];
      }
    }
    if (open) add(open[1], text.length - open[0]);
    else add('unmapped', text.length);
  });
  return bytes;
}

/** The groups of a set of scripts: minified bytes and estimated gzip bytes, largest first. */
export function composition(scripts) {
  const totals = new Map();
  for (const script of scripts) {
    const mapFile = `${script}.map`;
    if (!existsSync(mapFile)) continue;
    const bytes = charge(script, JSON.parse(readFileSync(mapFile, 'utf8')));
    const minified = [...bytes.values()].reduce((sum, n) => sum + n, 0);
    const gzip = gzipSync(readFileSync(script)).length;
    for (const [group, n] of bytes) {
      const total = totals.get(group) ?? { minified: 0, gzip: 0 };
      total.minified += n;
      total.gzip += minified ? (gzip * n) / minified : 0;
      totals.set(group, total);
    }
  }
  return [...totals]
    .map(([group, { minified, gzip }]) => ({ group, minified, gzip: Math.round(gzip) }))
    .sort((a, b) => b.gzip - a.gzip);
}
