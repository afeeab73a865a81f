/*
 * Checks how the built web app reaches the browser: fonts, compression, cache headers and script
 * chunks. Both tests attach their listeners before opening the address, since past network events
 * are not replayed, then wait for a screen and examine what was recorded. The first uses an empty
 * browser context. The second signs in, then opens another tab in the same context so that the
 * stored session is there from the start.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  PHONE,
  expectAccessible,
  openPhone,
  signIn,
  startStack,
  timeouts,
  type Stack,
} from './harness';
import { fontFaces } from '../src/design/typography';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * `path` has neither origin nor query. The other fields are undefined when the answer lacks that
 * header.
 */
type Answer = { path: string; encoding?: string; cacheControl?: string; type?: string };

test('the page brings the faces the styles name, and the build is sent compressed and cached', async () => {
  const answers: Answer[] = [];
  // A first visit in a fresh profile, watched from its first request.
  const context = await stack.browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  page.setDefaultTimeout(timeouts.action);
  // Violations come out of the page through its console: the script added below logs them with the
  // prefix this listener looks for, so the two texts must stay the same.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('CSP violation:')) refusals.push(message.text());
  });
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on('response', (response) => {
    const headers = response.headers();
    answers.push({
      path: new URL(response.url()).pathname,
      encoding: headers['content-encoding'],
      cacheControl: headers['cache-control'],
      type: headers['content-type'],
    });
  });
  await page.goto(stack.origin + '/');
  await page.getByLabel('Laboratory code').waitFor();

  // Every face typography names is declared by the page and loads from the origin, under the
  // content security policy.
  const faces = Object.values(fontFaces).sort();
  // Quotes are stripped because a browser may report a family name with them. The list has one
  // entry per declared face, so a family declared twice would also fail the comparison.
  const declared = await page.evaluate(() => {
    const families: string[] = [];
    document.fonts.forEach((face) => families.push(face.family.replace(/"/g, '')));
    return families.sort();
  });
  assert.deepEqual(declared, faces);
  for (const face of faces) {
    // `load` resolves to the faces that match the family, and to an empty list when none is
    // declared, so the length has to be checked as well.
    const loaded = await page.evaluate((family) => document.fonts.load(`16px ${family}`), face);
    assert.equal(loaded.length, 1, `${face} did not load`);
  }
  const preloaded = await page.evaluate(() => {
    const paths: string[] = [];
    document
      .querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')
      .forEach((link) => paths.push(new URL(link.href).pathname));
    return paths;
  });
  assert.equal(preloaded.length, faces.length);
  assert.deepEqual(refusals, []);

  const fonts = answers.filter((answer) => answer.path.endsWith('.woff2'));
  // The lists are compared with duplicates kept: a font fetched twice, or fetched without a
  // preload, makes them differ.
  assert.deepEqual(fonts.map((answer) => answer.path).sort(), [...preloaded].sort());
  for (const font of fonts) {
    assert.equal(font.type, 'font/woff2');
    // The max-age is in seconds: 365 × 24 × 3600 = 31536000, one year.
    assert.equal(font.cacheControl, 'public, max-age=31536000, immutable');
  }
  assert.ok(!answers.some((answer) => answer.path.endsWith('.ttf')), 'no TrueType face on the web');

  const scripts = answers.filter((answer) => answer.path.endsWith('.js'));
  // Without this check the loop below would pass on an empty list.
  assert.ok(scripts.length > 0);
  for (const script of scripts) {
    assert.equal(script.encoding, 'br', script.path);
    assert.equal(script.cacheControl, 'public, max-age=31536000, immutable', script.path);
  }
  const pageAnswer = answers.find((answer) => answer.path === '/');
  assert.equal(pageAnswer?.encoding, 'br');
  // `no-cache` lets the browser store the page but makes it ask the server before reuse, so a new
  // build's script names are noticed although the scripts are cached for a year.
  assert.equal(pageAnswer?.cacheControl, 'no-cache');
  await context.close();
});

test('a deep link with a stored session loads the entry once and the screens in their one chunk', async () => {
  const { page, context } = await openPhone(stack);
  await signIn(page, { username: 'desk' });
  await page.close();

  // A new tab on a screen past the sign-in forms, as a link from elsewhere opens it.
  const deepLink = await context.newPage();
  deepLink.setDefaultTimeout(timeouts.action);
  // File names are kept with repeats, so a count of one below means a single request. For example,
  // "/a/b/entry-1.js" is stored as "entry-1.js".
  const scripts: string[] = [];
  deepLink.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path.slice(path.lastIndexOf('/') + 1));
  });
  await deepLink.goto(stack.origin + '/patients');
  await deepLink.getByRole('heading', { name: 'Patients' }).waitFor();
  await expectAccessible(deepLink, 'patients-deep-link');

  const pageScripts = await deepLink.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (script) =>
      script.src.slice(script.src.lastIndexOf('/') + 1),
    ),
  );
  const entries = scripts.filter((name) => name.startsWith('entry-'));
  const screenChunks = scripts.filter((name) => name.startsWith('routeScreens-'));
  assert.equal(entries.length, 1, `entry chunks: ${entries.join(', ')}`);
  assert.equal(screenChunks.length, 1, `screen chunks: ${screenChunks.join(', ')}`);
  // Anything else is a script of the page itself or a chunk a screen asks for (the long list):
  // never a route of its own.
  const screens = await (
    await fetch(`${stack.origin}/_expo/static/js/web/${screenChunks[0]}`)
  ).text();
  const others = scripts.filter(
    (name) => !pageScripts.includes(name) && !name.startsWith('routeScreens-'),
  );
  // A chunk that the screens load on demand is named in their source text, so the name without
  // ".js" is searched for there.
  for (const name of others) assert.ok(screens.includes(name.replace(/\.js$/, '')), name);
  await context.close();
});
