import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as reactQuery from '@tanstack/react-query';

import { writeQueryParts } from '../scripts/lib/queryParts.cjs';

const PARTS_MODULE = path.join(__dirname, 'session', 'queryParts', 'index.ts');

describe("the web entry's parts of the query library", () => {
  it('come from the very files the package index reaches, so both share each manager and the context', () => {
    const written = readFileSync(
      writeQueryParts(PARTS_MODULE, mkdtempSync(path.join(tmpdir(), 'parts-'))),
      'utf8',
    );
    const lines = [...written.matchAll(/export \{ (\w+) \} from "([^"]+)";/g)];
    expect(lines.map(([, name]) => name).sort()).toEqual([
      'QueryClientContext',
      'focusManager',
      'hashKey',
      'onlineManager',
      'queryOptions',
    ]);
    for (const [, name = '', file = ''] of lines) {
      // Jest takes the package's CommonJS build, whose files stand beside the ES modules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a file by its path
      const own = require(file.replace(/\.js$/, '.cjs')) as Record<string, unknown>;
      expect(own[name]).toBe((reactQuery as Record<string, unknown>)[name]);
    }
  });

  it('stop the build when the app asks for a part the table does not know', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'parts-'));
    const module = path.join(dir, 'index.ts');
    writeFileSync(module, "export { QueryClient, focusManager } from '@tanstack/react-query';\n");
    expect(() => writeQueryParts(module, dir)).toThrow(/QueryClient, focusManager/);
  });
});
