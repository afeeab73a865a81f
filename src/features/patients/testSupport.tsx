/*
 * Lets patient tests run the real screens against a scripted server and prepared session stores. A
 * test installs fakeServer and fills the stores with signInAt, then calls renderPatients; requests
 * reach the test's handler through the replaced global fetch and are kept for checking. A handler
 * can return a deferred promise to hold its answer back. The latest rendered view is kept in the
 * module for currentPath to read.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { useBranchStore, useSessionStore, type Branch } from '@/session';

import { PatientCreateScreen } from './PatientCreateScreen';
import { PatientDetailScreen } from './PatientDetailScreen';
import { PatientListScreen } from './PatientListScreen';

/** The origin the tests' build settings name (see the expo-constants mock in each test). */
export const ORIGIN = 'https://lab.test';

export type SentRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  signal?: AbortSignal;
};

/**
 * Both parts are optional: an empty object stands for status 200 with an empty text.
 */
export type Answer = { status?: number; body?: unknown };

/** Records every request and answers it from the test's handler, like the laboratory server. */
export function fakeServer(handler: (request: SentRequest) => Answer | Promise<Answer>) {
  const requests: SentRequest[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.startsWith(ORIGIN) ? url.slice(ORIGIN.length) : url,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      signal: init.signal ?? undefined,
    };
    // Recorded before the handler's answer is awaited, so a request that is still waiting or later
    // cancelled is already in the list.
    requests.push(request);
    const answer = await abortable(handler(request), request.signal);
    // Only undefined gives an empty text; a null body is sent as the JSON text "null".
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return {
      status: answer.status ?? 200,
      headers: {
        get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      },
      text: async () => text,
    } as unknown as Response;
  }) as unknown as typeof fetch;
  return { requests };
}

// A cancelled read rejects the way the platform's fetch does.
function abortable<T>(answer: T | Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
    // A signal that is already aborted fires no further abort event, so this case must be checked
    // before listening.
    if (signal?.aborted) return abort();
    signal?.addEventListener('abort', abort);
    // A promise settles once, so whichever comes first, the abort or the answer, decides the
    // result and the later one has no effect.
    Promise.resolve(answer).then(resolve, reject);
  });
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so resolve is assigned before
  // the function returns it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export const branches: Branch[] = [
  { id: 'b1', name: 'Indiranagar', is_primary: true },
  { id: 'b2', name: 'Koramangala', is_primary: false },
];

/** A signed-in session of the demo laboratory working in `activeBranchId`. */
export function signInAt(activeBranchId: string | null) {
  useSessionStore.setState({
    status: 'authenticated',
    tenant: { slug: 'demo-lab', name: 'Demo Pathology Lab' },
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
  });
  useBranchStore.setState({
    branches,
    activeBranchId,
    multiBranchEnabled: true,
    canAggregate: true,
  });
}

function Placeholder({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/** The patient routes over a fresh query cache, opened at `initialUrl`. */
export function renderPatients(initialUrl: string, routes: Record<string, ComponentType> = {}) {
  // Without retries a failed answer reaches the screen at once, and an infinite gcTime keeps
  // unused cache entries from being collected by a timer.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const view = renderRouter(
    {
      'patients/index': PatientListScreen,
      'patients/new': PatientCreateScreen,
      'patients/[patientId]': PatientDetailScreen,
      'billing/tests': () => <Placeholder name="Billing tests" />,
      'billing/patient': () => <Placeholder name="Billing patient" />,
      '(modals)/branch': () => <Placeholder name="Branch switcher" />,
      ...routes,
    },
    { initialUrl, wrapper },
  );
  lastView = view;
  return { ...view, queryClient };
}

let lastView: ReturnType<typeof renderRouter> | undefined;

/** The path the app shows now, without its search parameters. */
export function currentPath(): string | undefined {
  return lastView?.getPathname();
}
