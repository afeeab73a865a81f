// What a page asked the API and what came back, for flows about tokens running out: waiting
// on the answers themselves instead of on network idle or a fixed sleep.
import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { expectEventually } from './harness';

export type ApiCall = {
  path: string;
  tenant?: string;
  branch?: string;
  body?: unknown;
  status?: number;
  /** When the answer arrived, by this machine's clock. */
  answeredAt?: number;
  /** Abandoned by the page (a cancelled read): no answer will come. */
  failed?: boolean;
};

/** Every API request of the page, with its answer's status once it arrives. */
export function recordApi(page: Page): ApiCall[] {
  const calls: ApiCall[] = [];
  const byRequest = new Map<Request, ApiCall>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const headers = request.headers();
    const raw = request.postData();
    const call: ApiCall = {
      path: url.pathname,
      tenant: headers['x-tenant'],
      branch: headers['x-branch-id'],
      body: raw ? JSON.parse(raw) : undefined,
    };
    calls.push(call);
    byRequest.set(request, call);
  });
  page.on('response', (response) => {
    const call = byRequest.get(response.request());
    if (!call) return;
    call.status = response.status();
    call.answeredAt = Date.now();
  });
  page.on('requestfailed', (request) => {
    const call = byRequest.get(request);
    if (call) call.failed = true;
  });
  return calls;
}

/** A refused call and the same call later answered, for the same branch. */
export const repeatedLater = (calls: ApiCall[], call: ApiCall) =>
  calls
    .slice(calls.indexOf(call) + 1)
    .some((next) => next.path === call.path && next.branch === call.branch && next.status === 200);

/** Resolves once the access token handed out last has expired, counted from the answer carrying it. */
export async function lastTokenExpired(calls: ApiCall[], ttlSeconds: number): Promise<void> {
  const issued = calls
    .filter((call) => /^\/api\/v1\/auth\/(login|refresh)$/.test(call.path) && call.status === 200)
    .at(-1)?.answeredAt;
  assert.ok(issued !== undefined, 'a token was handed out');
  const left = issued + ttlSeconds * 1_000 + 100 - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

/** Nothing in flight, and every refused call repeated after its refresh. */
export async function apiSettled(calls: ApiCall[]): Promise<void> {
  await expectEventually(
    async () => ({
      inFlight: calls
        .filter((call) => call.status === undefined && !call.failed)
        .map((c) => c.path),
      unrepeated: calls
        .filter((call) => call.status === 401 && !repeatedLater(calls, call))
        .map((c) => c.path),
    }),
    { inFlight: [], unrepeated: [] },
  );
}
