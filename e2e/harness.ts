import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { axeAllowList, type FoundElement } from './axeAllowList';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { buildServer } from '../server/src/app';

const ROOT = join(__dirname, '..');
const SHOTS = join(ROOT, 'e2e', 'screenshots');

export const PHONE = { width: 390, height: 844 };

// One place for every wait of the browser flows. A slower machine gets more time through
// TAVRIK_E2E_TIMEOUT_SCALE (for example 2) without any test being edited.
const scale =
  Number(process.env.TAVRIK_E2E_TIMEOUT_SCALE) > 0
    ? Number(process.env.TAVRIK_E2E_TIMEOUT_SCALE)
    : 1;
export const timeouts = {
  /** A locator's wait, a click, a navigation. */
  action: 15_000 * scale,
  /** How long `expectEventually` keeps asking. */
  settle: 10_000 * scale,
  /** Starting the browser. */
  launch: 30_000 * scale,
};

/**
 * Reads a value of the page until it meets the expectation, for state that arrives after an
 * action: `expected` is the value (compared deeply) or a function that asserts. Fails with the
 * last reading once `timeouts.settle` has passed.
 */
export async function expectEventually<T>(
  read: () => Promise<T>,
  expected: T | ((value: T) => void),
  message?: string,
): Promise<T> {
  const deadline = Date.now() + timeouts.settle;
  for (;;) {
    const value = await read();
    try {
      if (typeof expected === 'function') (expected as (value: T) => void)(value);
      else
        assert.ok(
          isDeepStrictEqual(value, expected),
          message ?? `expected ${JSON.stringify(expected)}, read ${JSON.stringify(value)}`,
        );
      return value;
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const demo = {
  lab: 'demo-lab',
  otherLab: 'north-lab',
  password: process.env.DEMO_PASSWORD ?? 'tavrik-demo',
};

export type StackOptions = {
  /** Access-token lifetime in seconds; tests of the refresh path make it tiny. */
  accessTokenTtlSeconds?: number;
  /** A database file the test reads beside the server; in memory by default. */
  databasePath?: string;
  /** A PostgreSQL database (`postgres://…`) the server runs on instead of SQLite. */
  databaseUrl?: string;
  /** More Chromium switches, such as a fake camera fed from a file. */
  browserArgs?: string[];
};

export type Stack = {
  origin: string;
  browser: Browser;
  /** Every content-security-policy refusal seen by any page of this stack. */
  policyViolations: string[];
  /** Closes the browser and the server; fails when any page broke the content security policy. */
  close(): Promise<void>;
};

/**
 * The reference server on a free port with a fresh in-memory database, serving the exported
 * web build, and a headless system Chromium. Each test file starts its own.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const server = await buildServer({
    databasePath: options.databasePath ?? ':memory:',
    databaseUrl: options.databaseUrl,
    demoPassword: demo.password,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    webRoot: join(ROOT, 'dist'),
    logger: false,
    // The flows sign in many times a minute, all from this machine's one address.
    rateLimits: { perAddress: 1_000, perTenant: 1_000 },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no TCP address');
  const executablePath = findChromium();
  if (!executablePath) {
    await server.close();
    throw new Error('Chromium was not found on PATH (or in CHROMIUM_PATH).');
  }
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    timeout: timeouts.launch,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.browserArgs ?? []),
    ],
  });
  const policyViolations: string[] = [];
  return {
    origin: `http://127.0.0.1:${address.port}`,
    browser,
    policyViolations,
    async close() {
      await browser.close();
      await server.close();
      if (policyViolations.length > 0) {
        throw new Error(`The content security policy refused:\n${policyViolations.join('\n')}`);
      }
    },
  };
}

export type StackOnFile = Stack & {
  /** The server's database file, opened read-only, for what a flow checks was stored. */
  db: Database.Database;
};

/**
 * `startStack` on a database file in a fresh temporary folder named after the flow, with that
 * file open beside the server. Closing it closes both and removes the folder.
 */
export async function startStackOnFile(
  name: string,
  options: Omit<StackOptions, 'databasePath' | 'databaseUrl'> = {},
): Promise<StackOnFile> {
  const dir = mkdtempSync(join(tmpdir(), `tavrik-${name}-`));
  const databasePath = join(dir, 'lab.sqlite');
  let stack: Stack | undefined;
  try {
    stack = await startStack({ ...options, databasePath });
    const db = new Database(databasePath, { readonly: true, fileMustExist: true });
    const server = stack;
    return {
      ...stack,
      db,
      async close() {
        db.close();
        try {
          await server.close();
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** A fresh browser profile (own IndexedDB, so its own secure storage) at phone size. */
export async function openPhone(
  stack: Stack,
  path = '/',
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await stack.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // The page reports what its content security policy refused; the stack collects it.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().startsWith('CSP violation:')) {
      stack.policyViolations.push(message.text());
    }
  });
  page.setDefaultTimeout(timeouts.action);
  page.setDefaultNavigationTimeout(timeouts.action);
  await page.goto(stack.origin + path);
  return { page, context };
}

/** Signs in through the laboratory and login screens, and waits for the signed-in frame. */
export async function signIn(
  page: Page,
  {
    lab = demo.lab,
    username,
    password = demo.password,
  }: { lab?: string; username: string; password?: string },
): Promise<void> {
  const labField = page.getByLabel('Laboratory code');
  const usernameField = page.getByLabel('Username or email');
  await labField.or(usernameField).first().waitFor();
  if (await labField.isVisible()) {
    await labField.fill(lab);
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  await usernameField.fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Open profile' }).waitFor();
}

/** Saves a screenshot for review under e2e/screenshots (not tracked). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The axe-core build, read once; injected into each page that is checked. */
let axeSource: string | undefined;

type Finding = { rule: string; impact: string; help: string; elements: FoundElement[] };

/** Runs axe-core on the page as it is now; the serious and critical findings not allowed. */
async function axeFindings(page: Page): Promise<Finding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated through the browser's debugging channel, so the page's script policy (which
  // refuses inline scripts) still holds for the app itself.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings: Finding[] = await page.evaluate(async () => {
    type AxeResult = {
      violations: {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    };
    type Axe = { run(context: Document, options: object): Promise<AxeResult> };
    const { axe } = window as unknown as { axe: Axe };
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      elements: violation.nodes.map((node) => {
        const target = node.target.map(String).join(' ');
        const element = document.querySelector<HTMLElement>(String(node.target[0]));
        return {
          target,
          name: element?.getAttribute('aria-label') ?? '',
          text: element?.innerText ?? '',
        };
      }),
    }));
  });
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => ({
      ...finding,
      elements: finding.elements.filter(
        (element) =>
          !axeAllowList.some(
            (allowed) => allowed.rule === finding.rule && allowed.matches(element),
          ),
      ),
    }))
    .filter((finding) => finding.elements.length > 0);
}

/**
 * Checks the screen now shown with axe-core at phone size and fails on any serious or critical
 * finding outside `axeAllowList`. A screen still settling (a sheet sliding in, a list filling)
 * is read again until it passes or `timeouts.settle` has passed.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  assert.deepEqual(page.viewportSize(), PHONE, `${screenName}: checked at phone size`);
  await expectEventually(
    () => axeFindings(page),
    (findings) =>
      assert.equal(
        findings.length,
        0,
        `${screenName} has accessibility findings:\n${findings
          .map(
            (f) =>
              `- ${f.rule} (${f.impact}): ${f.help}\n${f.elements.map((e) => `    ${e.target} "${e.name}"`).join('\n')}`,
          )
          .join('\n')}`,
      ),
  );
}
