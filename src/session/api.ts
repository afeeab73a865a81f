import { answerFields as f, readAnswer } from './answers';
import { ApiError, apiErrorCode, apiErrorMessage, serverUndecided } from './apiError';
import { useBranchStore } from './branchStore';
import { apiBaseUrl } from './config';
import { useSessionStore } from './sessionStore';

export type RequestOptions = {
  /** For a laboratory the session does not hold yet, as lookup and sign-in need. */
  tenantSlug?: string;
  /** No bearer token, and never a refresh. */
  skipAuth?: boolean;
  /** For calls that must not renew the session: a 401 is their answer, not a cue to retry. */
  skipRefresh?: boolean;
  /** Branch header value; left out (undefined) means the active branch, null means no header. */
  branchId?: string | null;
  signal?: AbortSignal;
  /** Added last, so they replace the headers the client sets. */
  headers?: Record<string, string>;
};

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const TENANT_REQUIRED_MESSAGE = 'Select your laboratory before continuing';
const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Sign in again.';
const UNREADABLE_ANSWER_MESSAGE = 'The laboratory server sent an answer that could not be read';
export const UNREACHABLE_MESSAGE =
  'The laboratory server cannot be reached. Check the connection and try again.';

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return Boolean(signal?.aborted) || (error instanceof Error && error.name === 'AbortError');
}

/**
 * Runs one step of the transport. Its own failures name the platform's machinery ("Failed to
 * fetch" in a browser, "Network request failed" on Android), so they become one sentence a
 * person can act on, with no status (the cache retries a read that got no answer). A
 * cancellation stays the transport's own error, so whoever cancelled can tell it apart.
 */
async function transport<T>(step: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (isAbort(error, signal)) throw error;
    throw new Error(UNREACHABLE_MESSAGE, { cause: error });
  }
}

/**
 * A path with each interpolated value encoded as one path segment, so an identifier from a
 * link cannot change which endpoint is called:
 * apiPath`/api/v1/mobile/cases/${caseId}/samples`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce((path, literal, index) => {
    if (index === 0) return literal;
    const value = String(values[index - 1]);
    // URL parsers resolve "." and ".." segments (also in their encoded forms), and an empty
    // segment would join two path parts, so none of them can name a record.
    if (value === '' || value === '.' || value === '..') {
      throw new ApiError('This link does not point to a valid record', 400, 'INVALID_PATH');
    }
    return path + encodeURIComponent(value) + literal;
  }, '');
}

export type RefreshOutcome =
  | { kind: 'ok' }
  | { kind: 'refused' }
  /**
   * No answer at all, or an answer that says the server cannot decide now (a timeout, a throttle
   * or its own fault): the session is kept and the error is passed on.
   */
  | { kind: 'unreachable'; error: unknown };

// Without both tokens the answer cannot carry the session on, so it does not read at all.
const refreshAnswer = f.record({
  access_token: f.requiredText,
  refresh_token: f.requiredText,
  session_id: f.optionalText,
});

function readJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

async function runRefresh(): Promise<RefreshOutcome> {
  const { refreshToken, tenant } = useSessionStore.getState();
  const slug = tenant?.slug;
  if (!refreshToken || !slug) return { kind: 'refused' };

  let status: number;
  let body: string;
  try {
    const response = await transport(() =>
      fetch(`${apiBaseUrl()}/api/v1/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Tenant': slug },
        body: JSON.stringify({ refresh_token: refreshToken }),
      }),
    );
    status = response.status;
    body = await transport(() => response.text());
  } catch (error) {
    return { kind: 'unreachable', error };
  }

  // Only a refusal of the token ends the session. A throttled, timed-out or failing server has
  // not judged it; ending the session then would sign out every device behind one address.
  const payload = readJson(body);
  const failure = new ApiError(
    apiErrorMessage(payload, `Request failed (${status})`),
    status,
    apiErrorCode(payload),
    payload,
  );
  if (serverUndecided(failure)) return { kind: 'unreachable', error: failure };

  try {
    if (status < 200 || status > 299) return { kind: 'refused' };
    const answer = readAnswer(refreshAnswer, JSON.parse(body));
    const current = useSessionStore.getState();
    if (current.refreshToken !== refreshToken || current.tenant?.slug !== slug) {
      // Signed out or signed in afresh meanwhile: storing these tokens would bring back a
      // session that no longer exists. The caller repeats with whatever is held now.
      return { kind: 'ok' };
    }
    const sessionId = answer.session_id || current.sessionId;
    await current.rotateTokens(answer.access_token, answer.refresh_token, sessionId);
    return { kind: 'ok' };
  } catch {
    return { kind: 'refused' };
  }
}

let refreshInFlight: Promise<RefreshOutcome> | undefined;

/**
 * Exchanges the held refresh token for new tokens. Single-flight: callers that arrive while a
 * refresh is outstanding share its outcome. It never clears the session itself.
 */
export function refreshAccessToken(): Promise<RefreshOutcome> {
  refreshInFlight ??= runRefresh().finally(() => {
    refreshInFlight = undefined;
  });
  return refreshInFlight;
}

// The session is over; a storage failure while deleting must not hide the request's own error.
async function endSession(): Promise<void> {
  await useSessionStore
    .getState()
    .clear(true)
    .catch(() => undefined);
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

async function parseAnswer(response: Response, signal?: AbortSignal): Promise<unknown> {
  if (response.status === 204) return null;
  const body = await transport(() => response.text(), signal);
  const isJson = (response.headers.get('content-type') ?? '')
    .toLowerCase()
    .includes('application/json');
  if (!isJson || body === '') return body === '' ? null : body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new ApiError(UNREADABLE_ANSWER_MESSAGE, response.status, undefined, body);
  }
}

/**
 * The one set of headers every request to the laboratory server carries: what it accepts, the
 * body's type, the laboratory, the bearer token and the branch, then the caller's own.
 */
function requestHeaders(
  slug: string,
  accessToken: string | null,
  options: RequestOptions,
  framing: { accept: string; hasBody: boolean },
): Record<string, string> {
  const branch =
    options.branchId !== undefined ? options.branchId : useBranchStore.getState().activeBranchId;
  const headers: Record<string, string> = { Accept: framing.accept };
  if (framing.hasBody) headers['Content-Type'] = 'application/json';
  headers['X-Tenant'] = slug;
  if (!options.skipAuth && accessToken) headers.Authorization = `Bearer ${accessToken}`;
  if (branch) headers['X-Branch-ID'] = branch;
  for (const [name, value] of Object.entries(options.headers ?? {}))
    setHeader(headers, name, value);
  return headers;
}

type Exchange = {
  method: Method;
  path: string;
  body: unknown;
  options: RequestOptions;
  accept: string;
};

/**
 * Sends one exchange, with a refresh before it when no access token is held and once more
 * after a 401, and hands back the server's answer as it came. Every non-2xx answer becomes an
 * `ApiError` with the server's words.
 */
async function exchange(call: Exchange, retried: boolean): Promise<Response> {
  const { method, path, body, options } = call;
  const session = useSessionStore.getState();
  const slug = options.tenantSlug !== undefined ? options.tenantSlug : session.tenant?.slug;
  if (!slug) throw new ApiError(TENANT_REQUIRED_MESSAGE, 400, 'TENANT_REQUIRED');

  const mayRefresh = !options.skipAuth && !options.skipRefresh && !retried;
  if (mayRefresh && !session.accessToken && session.refreshToken) {
    const outcome = await refreshAccessToken();
    if (outcome.kind === 'ok') return exchange(call, true);
    if (outcome.kind === 'unreachable') throw outcome.error;
    await endSession();
    throw new ApiError(SESSION_EXPIRED_MESSAGE, 401, 'SESSION_EXPIRED');
  }

  const hasBody = body !== undefined && method !== 'GET';
  const headers = requestHeaders(slug, session.accessToken, options, {
    accept: call.accept,
    hasBody,
  });
  const response = await transport(
    () =>
      fetch(`${apiBaseUrl()}${path}`, {
        method,
        headers,
        body: hasBody ? JSON.stringify(body) : undefined,
        signal: options.signal,
      }),
    options.signal,
  );

  if (response.status === 401 && mayRefresh) {
    const outcome = await refreshAccessToken();
    if (outcome.kind === 'ok') return exchange(call, true);
    if (outcome.kind === 'unreachable') throw outcome.error;
    // Refused: the caller gets the server's own 401 below.
    await endSession();
  }

  if (response.status >= 200 && response.status <= 299) return response;
  const parsed = await parseAnswer(response, options.signal);
  throw new ApiError(
    apiErrorMessage(parsed, `Request failed (${response.status})`),
    response.status,
    apiErrorCode(parsed),
    parsed,
  );
}

async function request<T>(
  method: Method,
  path: string,
  body: unknown,
  options: RequestOptions,
): Promise<T> {
  const response = await exchange(
    { method, path, body, options, accept: 'application/json' },
    false,
  );
  return (await parseAnswer(response, options.signal)) as T;
}

/** A file the server sent, read whole: its bytes and the headers that describe it. */
export type Download = {
  bytes: Uint8Array;
  contentType: string | null;
  contentDisposition: string | null;
};

/** The client every server call goes through. Answers are JSON values, texts, or null. */
export const api = {
  get: <T = unknown>(path: string, options: RequestOptions = {}) =>
    request<T>('GET', path, undefined, options),
  post: <T = unknown>(path: string, body?: unknown, options: RequestOptions = {}) =>
    request<T>('POST', path, body, options),
  put: <T = unknown>(path: string, body?: unknown, options: RequestOptions = {}) =>
    request<T>('PUT', path, body, options),
  patch: <T = unknown>(path: string, body?: unknown, options: RequestOptions = {}) =>
    request<T>('PATCH', path, body, options),
  /** The body, when there is one, comes last: most deletions carry none. */
  delete: <T = unknown>(path: string, options: RequestOptions = {}, body?: unknown) =>
    request<T>('DELETE', path, body, options),
  /**
   * GETs a file (a PDF) with the session's headers, renewing an expired access token as any
   * request does; a refusal fails with the server's own words.
   */
  download: async (
    path: string,
    accept: string,
    options: RequestOptions = {},
  ): Promise<Download> => {
    const response = await exchange(
      { method: 'GET', path, body: undefined, options, accept },
      false,
    );
    const bytes = new Uint8Array(await transport(() => response.arrayBuffer(), options.signal));
    return {
      bytes,
      contentType: response.headers.get('content-type'),
      contentDisposition: response.headers.get('content-disposition'),
    };
  },
};
