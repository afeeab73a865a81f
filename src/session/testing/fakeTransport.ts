/**
 * A fake HTTP transport for tests: installs a `fetch` that records every request and answers
 * from a table keyed by "METHOD /path?query". Several answers for one key are given in turn,
 * the last one repeating. An answer may be an Error (the transport fails, no answer at all) or
 * a function of the request, which may return a pending promise to hold the answer open. A held
 * request whose signal aborts fails as the platform's fetch does, with an "AbortError".
 */

import { setImmediate as realSetImmediate } from 'node:timers';

export const TEST_ORIGIN = 'https://lab.test';

export type FakeAnswer = {
  status?: number;
  /** Sent as JSON with "application/json". */
  json?: unknown;
  /** Sent as is, with "text/plain" unless `contentType` says otherwise. */
  text?: string;
  contentType?: string;
  /** Further response headers (Content-Disposition of a PDF). */
  headers?: Record<string, string>;
};

type Reply = FakeAnswer | Error;
export type Responder = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export type RecordedRequest = {
  method: string;
  /** Path and query, without the origin. */
  path: string;
  /** Header names and values in the order they were set. */
  headers: [string, string][];
  header(name: string): string | undefined;
  body: string | undefined;
  /** The body read as JSON; undefined when there is none. */
  json: unknown;
  signal: AbortSignal | undefined;
};

function toResponse(answer: FakeAnswer): Response {
  const status = answer.status ?? 200;
  if (status === 204) return new Response(null, { status });
  if (answer.json !== undefined) {
    return new Response(JSON.stringify(answer.json), {
      status,
      headers: { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' },
    });
  }
  return new Response(answer.text ?? '', {
    status,
    headers: { 'content-type': answer.contentType ?? 'text/plain', ...answer.headers },
  });
}

function readJson(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function abortable(reply: Reply | Promise<Reply>, signal: AbortSignal | undefined): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const abort = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
    if (signal?.aborted) return abort();
    signal?.addEventListener('abort', abort);
    Promise.resolve(reply).then(resolve, reject);
  });
}

export function installFakeTransport(origin = TEST_ORIGIN) {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, Responder[]>();

  const fetchMock = jest.fn(async (input: string, init: RequestInit = {}) => {
    if (!input.startsWith(origin)) throw new Error(`Request outside the test origin: ${input}`);
    const headers = Object.entries((init.headers ?? {}) as Record<string, string>);
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      path: input.slice(origin.length),
      headers,
      header: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
      body: typeof init.body === 'string' ? init.body : undefined,
      json: readJson(init.body),
      signal: init.signal ?? undefined,
    };
    requests.push(request);
    const queue = routes.get(`${request.method} ${request.path}`);
    const responder = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    if (!responder) {
      return toResponse({
        status: 599,
        json: { detail: `No fake answer for ${request.method} ${request.path}` },
      });
    }
    const reply = await abortable(
      typeof responder === 'function' ? responder(request) : responder,
      request.signal,
    );
    if (reply instanceof Error) throw reply;
    return toResponse(reply);
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;

  return {
    requests,
    /** Sets the answers for "METHOD /path"; replaces earlier ones. */
    on(route: string, ...responders: Responder[]) {
      routes.set(route, responders);
    },
    /** The recorded requests to one route. */
    to(route: string) {
      return requests.filter((request) => `${request.method} ${request.path}` === route);
    },
  };
}

export type Deferred<T> = { promise: Promise<T>; resolve(value: T): void };

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets pending promise work finish (also under fake timers: Node's own setImmediate). */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1)
    await new Promise<void>((resolve) => realSetImmediate(() => resolve()));
}
