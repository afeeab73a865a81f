/*
 * Runs the query library's part writer once over this source folder, into a fresh temporary
 * folder, and checks the modules it writes. Those modules are read as text: each matched export
 * line yields a name and the file it comes from, and that file is loaded to get the object. The
 * tests compare these objects and names with the package indexes and with fixed lists. Tiny
 * made-up sources then show which imports make the writer throw.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as queryCore from '@tanstack/query-core';
import * as reactQuery from '@tanstack/react-query';

import { writeQueryParts } from '../scripts/lib/queryParts.cjs';

const PARTS_MODULE = path.join(__dirname, 'session', 'queryParts', 'index.ts');
const scratch = () => mkdtempSync(path.join(tmpdir(), 'parts-'));

/** Each name a written module exports, with the object its file gives. */
function exported(file: string): [string, unknown][] {
  // Only lines with one name and double quotes match; other shapes are passed over silently. For
  // example, export { hashKey } from "/x/utils.js"; loads /x/utils.cjs and takes its hashKey.
  return [...readFileSync(file, 'utf8').matchAll(/export \{ (\w+) \} from "([^"]+)";/g)].map(
    ([, name = '', from = '']) => {
      // Jest takes the packages' CommonJS builds, whose files stand beside the ES modules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a file by its path
      const own = require(from.replace(/\.js$/, '.cjs')) as Record<string, unknown>;
      return [name, own[name]];
    },
  );
}

describe("the web build's modules of the query library", () => {
  const written = writeQueryParts(PARTS_MODULE, [__dirname], scratch());
  const library = { ...queryCore, ...reactQuery } as Record<string, unknown>;

  it('give each name as the very object the package index gives, so every importer shares it', () => {
    for (const file of [written.entry, written.app, written.core]) {
      // toBe compares identity, since an equal-looking second copy of a context or manager would
      // not share state with the first.
      for (const [name, value] of exported(file)) expect(value).toBe(library[name]);
    }
  });

  it('give the entry only its few parts, and leave out what the app never uses', () => {
    // The array is compared whole, so an extra name or a changed order fails too.
    expect(exported(written.entry).map(([name]) => name)).toEqual([
      'QueryClientContext',
      'focusManager',
      'hashKey',
      'onlineManager',
      'queryOptions',
    ]);
    const everything = [written.app, written.core].flatMap((file) =>
      exported(file).map(([name]) => name),
    );
    expect(everything).toEqual(
      expect.arrayContaining(['QueryClient', 'useQuery', 'QueryObserver']),
    );
    for (const unused of ['useMutation', 'MutationObserver', 'QueriesObserver', 'hydrate']) {
      expect(everything).not.toContain(unused);
    }
  });

  it.each([
    ['a name the library does not export', "import { useNothing } from '@tanstack/react-query';"],
    ['a namespace import', "import * as rq from '@tanstack/react-query';"],
  ])('stop the build on %s', (_, text) => {
    // The folder is both the only source scanned and the output, so the app's own imports cannot
    // cause the throw.
    const dir = scratch();
    writeFileSync(path.join(dir, 'screen.ts'), `${text}\n`);
    expect(() => writeQueryParts(PARTS_MODULE, [dir], dir)).toThrow(/useNothing|named imports/);
  });
});
