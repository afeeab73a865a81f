/*
 * Checks the helper that finds which valibot functions a module uses and builds a bundle from
 * them. The two tables feed source text to `namesUsedIn`: forms it must read, then forms it must
 * refuse. The last test gathers names from this directory, builds the subset, runs it in memory
 * and compares its parsing with the package's.
 */
import * as valibot from 'valibot';

import * as subset from '../scripts/lib/valibotSubset.cjs';

describe("the names of valibot's functions a module uses", () => {
  // An aliased import counts under its exported name, so `nullish as maybe` gives `nullish`; types
  // give nothing.
  it.each([
    [
      'a namespace',
      "import * as v from 'valibot';\nv.pipe(v.string(), v.trim());",
      ['pipe', 'string', 'trim'],
    ],
    [
      'named imports, types left out',
      "import { object, type InferOutput, nullish as maybe } from 'valibot';\nimport type { GenericSchema } from 'valibot';",
      ['object', 'nullish'],
    ],
    ["a namespace's types", "import * as v from 'valibot';\ntype T = v.InferOutput<typeof s>;", []],
    ['a namespace of types', "import type * as v from 'valibot';\ntype T = v.InferOutput<S>;", []],
  ])('are read from %s', (_, text, names) => {
    expect([...subset.namesUsedIn(text)].sort()).toEqual([...names].sort());
  });

  // Each form can reach a function without a plain `v.name`, so a throw is required rather than a
  // list that may lack one.
  it.each([
    ['by a computed name', "import * as v from 'valibot';\nconst s = v['string']();"],
    ['by destructuring', "import * as v from 'valibot';\nconst { string } = v;"],
    ['passed on whole', "import * as v from 'valibot';\nuse(v);"],
    ['through require', "const v = require('valibot');"],
    ['through a dynamic import', "const v = await import('valibot');"],
  ])('stop the build when the namespace is used %s', (_, text) => {
    expect(() => subset.namesUsedIn(text, 'answers.ts')).toThrow(/answers\.ts/);
  });
});

test("the web build's subset holds every function the app uses, working as the package's", () => {
  const names = subset.namesUsed(__dirname);
  // Guards against an empty list, with which the loop over names below would check nothing.
  expect(names).toEqual(expect.arrayContaining(['fallback', 'looseObject', 'pipe', 'safeParse']));
  const module = { exports: {} as Record<string, unknown> };
  // The CommonJS text runs as a function body with its own `module`; `module.exports` is read
  // afterwards, so replacing that object also works.
  new Function('module', 'exports', subset.buildSubset(names, __dirname, { format: 'cjs' }))(
    module,
    module.exports,
  );
  const built = module.exports as unknown as typeof valibot;
  // `names` is not sorted here, so `namesUsed` must return it sorted, and the bundle may export
  // nothing extra.
  expect(Object.keys(built).sort()).toEqual(names);
  for (const name of names) expect(typeof built[name as keyof typeof valibot]).toBe('function');

  // An answer's record read by both, a good one and one with a field of the wrong kind.
  const record = (v: typeof valibot) =>
    v.looseObject({
      id: v.pipe(v.string(), v.trim(), v.minLength(1)),
      count: v.fallback(v.pipe(v.number(), v.integer(), v.minValue(0)), 0),
      tags: v.fallback(v.array(v.string()), []),
      note: v.nullish(v.string()),
    });
  // ' c1 ' is trimmed to 'c1'; -1 and 'x' fall back to 0 and []; the empty id fails
  // `minLength(1)`, so the reported issues must match too.
  for (const answer of [
    { id: ' c1 ', count: 3, tags: ['a'] },
    { id: 'c2', count: -1, tags: 'x' },
    { id: '' },
  ]) {
    expect(built.safeParse(record(built), answer)).toEqual(
      valibot.safeParse(record(valibot), answer),
    );
  }
});
