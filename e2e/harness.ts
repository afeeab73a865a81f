import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { findChromium } from '../scripts/lib/chromium.mjs';

const ROOT = join(__dirname, '..');
const SHOTS = join(ROOT, 'e2e', 'screenshots');

export const PHONE = { width: 390, height: 844 };

export const demo = {
  lab: 'demo-lab',
  otherLab: 'north-lab',
  password: process.env.DEMO_PASSWORD ?? 'tavrik-demo',
};

export type StackOptions = {
  /** Access-token lifetime in seconds; tests of the refresh path make it tiny. */
  accessTokenTtlSeconds?: number;
};

export type Stack = {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
};

/**
 * The reference server on a free port with a fresh in-memory database, serving the exported
 * web build, and a headless system Chromium. Each test file starts its own.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const server = await buildServer({
    databasePath: ':memory:',
    demoPassword: demo.password,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    webRoot: join(ROOT, 'dist'),
    logger: false,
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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    origin: `http://127.0.0.1:${address.port}`,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A fresh browser profile (own IndexedDB, so its own secure storage) at phone size. */
export async function openPhone(stack: Stack, path = '/'): Promise<{ page: Page; context: BrowserContext }> {
  const context = await stack.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(stack.origin + path);
  return { page, context };
}

/** Signs in through the laboratory and login screens, and waits for the signed-in frame. */
export async function signIn(
  page: Page,
  { lab = demo.lab, username, password = demo.password }: { lab?: string; username: string; password?: string },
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
