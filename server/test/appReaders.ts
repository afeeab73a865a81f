// Every answer the server tests see from a route the app reads is read again by the app's own
// reader, through its own client, and what the app takes from it must be the server's values
// under the server's names: a field renamed or retyped on either side fails the test that saw
// it. The app's modules load here under Node with its phone-only modules stubbed.
import type { FastifyInstance } from 'fastify';

import { attendanceApi } from '../../src/features/attendance/api';
import { authApi, deviceSessionsApi, tenantApi } from '../../src/features/auth/api';
import { billingApi } from '../../src/features/billing/api';
import { resultsApi, samplesApi } from '../../src/features/cases/api';
import { reportsApi } from '../../src/features/documents/api';
import {
  homeCollectionsApi,
  outsourcedApi,
  scanningApi,
  transfersApi,
} from '../../src/features/logistics/api';
import { notificationsApi } from '../../src/features/notifications/api';
import { patientApi } from '../../src/features/patients/api';
import { profileApi } from '../../src/features/profile/api';
import { workApi } from '../../src/features/work/api';
import { loadMobileBootstrap, refreshAccessToken, useSessionStore } from '../../src/session';

// Jest moves these mock calls above the imports, so the app's modules already get the replacements
// when they load. The __esModule flag makes a default import receive the default entry rather than
// the whole object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { apiOrigin: 'http://127.0.0.1:8787' } } },
}));
// Platform.select takes the android choice, matching both the OS given here and the platform in
// the login identity below. The listener returns an object with remove, so code that unsubscribes
// still works.
jest.mock('react-native', () => ({
  Platform: { OS: 'android', select: (choices: Record<string, unknown>) => choices.android },
  AppState: { addEventListener: () => ({ remove: () => undefined }) },
}));
jest.mock('expo-crypto', () => ({
  // The real module is fetched inside the factory because Jest does not let a hoisted factory use
  // variables imported at the top of the file.
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));
// Reports a working connection, so a check of the network does not stop a reader before it
// fetches. Unlike AppState, this listener hands back the unsubscribe function itself.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: () => () => undefined, fetch: async () => ({ isConnected: true }) },
}));
// Takes the app's own testing version of the secure store, so the session can be used under Node
// without the phone's storage.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);
jest.mock('../../src/features/auth/loadDeviceIdentity', () => ({
  // A fixed identity is enough: it can only go into the login request, and the replaced fetch
  // answers without looking at the request.
  loadLoginDeviceIdentity: async () => ({ installation_id: 'contract-check', platform: 'android' }),
}));
// Native modules the app's api modules reach but no reader uses.
jest.mock('expo-application', () => ({}));
// An empty object lets the import succeed, but calling something from it throws. If a reader
// begins to use one of these modules, the error shows up as an answer the app could not read, and
// the module then needs a fuller mock.
jest.mock('expo-device', () => ({}));
jest.mock('expo-file-system', () => ({}));
jest.mock('expo-sharing', () => ({}));
jest.mock('expo-print', () => ({}));
jest.mock('expo-linking', () => ({}));
jest.mock('expo-location', () => ({}));
jest.mock('expo-intent-launcher', () => ({}));
jest.mock('expo-clipboard', () => ({}));

/**
 * Parsed JSON of no fixed shape. The loose type lets the readers reach into an answer without
 * casts, so a wrong path here is found when the tests run, not by the compiler.
 */
type Answer = Record<string, any>;
/** What the app read, by where it is in the answer, beside the server's value it must equal. */
type Reading = Record<string, [app: unknown, server: unknown]>;

/** The app keeps who recorded a communication by name only. */
const recorderNames = (communication: Answer | null | undefined) =>
  communication && {
    ...communication,
    records: (communication.records as Answer[]).map((record) => ({
      ...record,
      recorded_by: record.recorded_by?.name,
    })),
  };
/**
 * Changes only the communication and leaves the other fields as sent. A record with recorded_by {
 * id: 7, name: 'Asha' } is compared as 'Asha', and a null or missing communication passes through
 * unchanged.
 */
const withRecorderNames = (schema: Answer) => ({
  ...schema,
  critical_communication: recorderNames(schema.critical_communication),
});

/**
 * Needed because the comparison does not convert types: an id of 12 on the server would otherwise
 * differ from the app's '12'. An answer without an events list throws here, which is reported as a
 * drift.
 */
const eventIdsAsText = (answer: Answer) => ({
  ...answer,
  events: (answer.events as Answer[]).map((event) => ({ ...event, id: String(event.id) })),
});

/**
 * Puts a session straight into the app's store without going through a login, so that readers
 * which need a tenant or tokens have them. The refresh reader also starts from these token values.
 */
const signedIn = () =>
  useSessionStore.setState({
    tenant: { slug: 'demo-lab', name: 'Demo Pathology Lab', branding: { logo_url: null } },
    accessToken: 'access',
    refreshToken: 'refresh',
  });

/** The app's reader of each route, by method and route, over the answer the server gave. */
const READERS: Record<string, (answer: Answer) => Promise<Reading>> = {
  'POST /api/v1/mobile/tenant/resolve': async (answer) => ({
    tenant: [await tenantApi.resolve(answer.tenant.slug), answer.tenant],
  }),
  'POST /api/v1/auth/login': async (answer) => ({
    '': [await authApi.login('demo-lab', 'someone', 'a password'), answer],
  }),
  'POST /api/v1/auth/refresh': async (answer) => {
    signedIn();
    const outcome = await refreshAccessToken();
    // The outcome says only that the refresh worked, so the new tokens are read back from the
    // store, and only after the await. If the app did not keep them, accessToken would still be
    // 'access' and would differ from the answer.
    const held = useSessionStore.getState();
    return {
      '': [outcome, { kind: 'ok' }],
      access_token: [held.accessToken, answer.access_token],
      refresh_token: [held.refreshToken, answer.refresh_token],
    };
  },
  'POST /api/v1/auth/forgot-password': async (answer) => ({
    message: [await authApi.requestPasswordReset('someone'), answer.message],
  }),
  'GET /api/v1/auth/sessions': async (answer) => ({
    '': [await deviceSessionsApi.list(), answer],
  }),
  'GET /api/v1/mobile/bootstrap': async (answer) => {
    // The app regroups this answer into access and context and renames some fields, so a
    // comparison of the whole would not fit. Each value is paired by hand, under its place in the
    // server's answer, so that a drift names the server's field.
    const read = await loadMobileBootstrap();
    const { authorization, branch } = answer;
    return {
      user: [read.user, answer.user],
      tenant: [read.tenant, answer.tenant],
      'authorization.grants': [read.access.grants, authorization.grants],
      'authorization.revision': [read.access.authorization_revision, authorization.revision],
      'authorization.can_aggregate': [read.access.can_aggregate, authorization.can_aggregate],
      'branch.authorized': [read.access.authorized_branches, branch.authorized],
      'branch.default_branch_id': [read.access.default_branch_id, branch.default_branch_id],
      'branch.multi_branch_enabled': [
        read.context.multi_branch_enabled,
        branch.multi_branch_enabled,
      ],
      'branch.terminology.singular': [
        read.context.terminology_singular,
        branch.terminology.singular,
      ],
      'branch.terminology.plural': [read.context.terminology_plural, branch.terminology.plural],
    };
  },
  'GET /api/v1/hr/attendance/eligibility': async (answer) => ({
    '': [await attendanceApi.eligibility('a-branch'), answer],
  }),
  'GET /api/v1/hr/attendance/me/today': async (answer) => ({
    '': [await attendanceApi.today('a-branch'), answer],
  }),
  'GET /api/v1/mobile/attendance/bootstrap': async (answer) => ({
    '': [await attendanceApi.bootstrap(), answer],
  }),
  'POST /api/v1/hr/attendance/punch': async (answer) => ({
    '': [await attendanceApi.punch({ branch_id: 'a-branch' } as never), answer],
  }),
  'GET /api/v1/mobile/cases/:caseId/results/schema': async (answer) => ({
    '': [await resultsApi.schema('a-case', null), withRecorderNames(answer)],
  }),
  'PUT /api/v1/mobile/cases/:caseId/results': async (answer) => ({
    results: [
      await resultsApi.save('a-case', {} as never, 'a-key'),
      withRecorderNames(answer.results),
    ],
  }),
  'POST /api/v1/mobile/cases/:caseId/results/review': async (answer) => ({
    '': [await resultsApi.review('a-case', ['a-test'], null), answer],
  }),
  'POST /api/v1/mobile/cases/:caseId/critical-communications': async (answer) => ({
    critical_communication: [
      await resultsApi.recordCommunication('a-case', {} as never, 'a-key'),
      recorderNames(answer.critical_communication),
    ],
  }),
  'POST /api/v1/cases/:caseId/samples/prepare': async (answer) => ({
    '': [await samplesApi.prepare('a-case', null), answer],
  }),
  'GET /api/v1/samples/:sampleId/history': async (answer) => ({
    '': [await samplesApi.history('a-sample', null), answer],
  }),
  'POST /api/v1/cases/:caseId/samples/collect': async (answer) => ({
    '': [await samplesApi.collect('a-case', ['a-sample'], {} as never), answer],
  }),
  'POST /api/v1/samples/:sampleId/reject': async (answer) => ({
    '': [
      await samplesApi.reject('a-sample', { reason: 'Haemolysed', note: null }, 'a-key'),
      answer,
    ],
  }),
  'GET /api/v1/samples/:sampleId': async (answer) => ({
    '': [await samplesApi.detail('a-sample', null), answer],
  }),
  'GET /api/v1/mobile/recollections': async (answer) => ({
    '': [await samplesApi.recollections(null), answer],
  }),
  'GET /api/v1/mobile/billing/context': async (answer) => ({
    '': [await billingApi.context('a-branch'), answer],
  }),
  'GET /api/v1/mobile/billing/catalogue': async (answer) => ({
    '': [await billingApi.catalogue('a-branch', '', null), answer],
  }),
  'POST /api/v1/mobile/billing/quote': async (answer) => ({
    '': [await billingApi.quote({} as never, 'a-branch'), answer],
  }),
  'POST /api/v1/mobile/cases': async (answer) => ({
    '': [await billingApi.createCase({} as never, 'a-branch'), answer],
  }),
  'GET /api/v1/mobile/cases/:caseId/bill': async (answer) => ({
    '': [await billingApi.caseBill('a-case', 'a-branch'), answer],
  }),
  'POST /api/v1/mobile/cases/:caseId/payments': async (answer) => ({
    '': [await billingApi.receivePayment('a-case', {} as never, 'a-key', 'a-branch'), answer],
  }),
  'GET /api/v1/mobile/commands/:key': async (answer) => ({
    '': [await billingApi.commandStatus('a-key', 'a-branch'), answer],
  }),
  'GET /api/v1/mobile/cases/:caseId/documents': async (answer) => ({
    '': [await reportsApi.list('a-case', null), answer],
  }),
  'POST /api/v1/lab/cases/:caseId/send-whatsapp': async (answer) => ({
    whatsapp_url: [
      (await reportsApi.whatsapp('a-case', 'report', 'patient')).whatsapp_url,
      answer.whatsapp_url,
    ],
  }),
  'GET /api/v1/mobile/transfers': async (answer) => ({
    '': [await transfersApi.tasks(null), answer],
  }),
  'GET /api/v1/mobile/transfers/:id': async (answer) => ({
    '': [await transfersApi.task('a-task', null), answer],
  }),
  'POST /api/v1/mobile/transfers/:id/command': async (answer) => ({
    '': [
      await transfersApi.command({ id: 'a-task', revision: 1 } as never, 'pack', 'a-key'),
      answer,
    ],
  }),
  'GET /api/v1/mobile/outsourced': async (answer) => ({
    '': [await outsourcedApi.tasks(null), answer],
  }),
  'GET /api/v1/mobile/outsourced/:id': async (answer) => ({
    '': [await outsourcedApi.task('a-task', null), answer],
  }),
  'POST /api/v1/mobile/outsourced/:id/command': async (answer) => ({
    '': [
      await outsourcedApi.command({ id: 'a-task', revision: 1 } as never, 'send', 'a-key'),
      answer,
    ],
  }),
  'GET /api/v1/mobile/home-collections': async (answer) => ({
    '': [await homeCollectionsApi.tasks(null), answer],
  }),
  'GET /api/v1/mobile/home-collections/:id': async (answer) => ({
    '': [await homeCollectionsApi.task('a-task', null), answer],
  }),
  'POST /api/v1/mobile/home-collections/:id/command': async (answer) => ({
    '': [
      await homeCollectionsApi.command({ id: 'a-task', revision: 1 } as never, 'collect', 'a-key'),
      answer,
    ],
  }),
  'GET /api/v1/home-collection': async (answer) => ({
    '': [await homeCollectionsApi.jobs('today', null), answer],
  }),
  // Known: the list's entries carry no timeline, which the app's reader (shared with the one
  // assignment's) fills with an empty one.
  'GET /api/v1/outsourced-assignments': async (answer) => ({
    '': [
      await outsourcedApi.assignments(null),
      (answer as unknown as Answer[]).map((entry) => ({ events: [], ...entry })),
    ],
  }),
  // Known: timeline events are numbered on the server; the app keeps identifiers as text.
  'GET /api/v1/outsourced-assignments/:id': async (answer) => ({
    '': [await outsourcedApi.assignment('an-assignment', null), eventIdsAsText(answer)],
  }),
  'POST /api/v1/outsourced-assignments/:id/take': async (answer) => ({
    '': [await outsourcedApi.take('an-assignment'), eventIdsAsText(answer)],
  }),
  'GET /api/v1/sample-transfers': async (answer) => ({
    '': [await transfersApi.summaries(null), answer],
  }),
  'GET /api/v1/sample-transfers/eligible-samples': async (answer) => ({
    '': [await transfersApi.eligible('a sample', null), answer],
  }),
  'POST /api/v1/sample-transfers': async (answer) => ({
    '': [await transfersApi.create({} as never, 'a-branch'), answer],
  }),
  'GET /api/v1/mobile/search/resolve': async (answer) => ({
    items: [await scanningApi.resolve('a code'), answer.items],
  }),
  'GET /api/v1/mobile/home': async (answer) => ({ '': [await workApi.home(null), answer] }),
  'GET /api/v1/mobile/work': async (answer) => ({ '': [await workApi.queue(null), answer] }),
  'GET /api/v1/mobile/reports': async (answer) => ({
    '': [await workApi.reports(0, '', 'all', null), answer],
  }),
  'GET /api/v1/notifications': async (answer) => ({
    '': [await notificationsApi.list('all'), answer],
  }),
  'GET /api/v1/notifications/preferences': async (answer) => ({
    '': [await notificationsApi.preferences(), answer],
  }),
  'GET /api/v1/mobile/patients': async (answer) => ({
    '': [await patientApi.search('a name', 'a-branch'), answer],
  }),
  'GET /api/v1/mobile/patients/:id': async (answer) => ({
    '': [await patientApi.detail('a-patient', 'a-branch'), answer],
  }),
  'POST /api/v1/mobile/patients': async (answer) => ({
    '': [await patientApi.create({} as never, 'a-branch'), answer],
  }),
  'PATCH /api/v1/auth/me': async (answer) => ({
    '': [await profileApi.update({ full_name: 'Someone', email: null, phone: null }), answer],
  }),
};

/**
 * Where what the app read differs from the server's answer: every value the app kept must be
 * the server's, under the same name, down to the leaves. Absent values on the app's side are
 * fields it does not read.
 */
function differences(app: unknown, server: unknown, path = ''): string[] {
  // Lists must have the same length and order. With a different length only that one message is
  // given, since comparing entries that no longer line up would bury it in further differences.
  if (Array.isArray(app)) {
    if (!Array.isArray(server) || server.length !== app.length)
      return [`${path || 'the answer'}: the app read ${app.length} entries`];
    return app.flatMap((entry, index) => differences(entry, server[index], `${path}[${index}]`));
  }
  // Null counts as an object for typeof, so it is excluded here and compared as a plain value at
  // the end.
  if (app !== null && typeof app === 'object') {
    if (server === null || typeof server !== 'object' || Array.isArray(server))
      return [`${path || 'the answer'}: the app read a record the server did not send`];
    // Walks the app's keys only, so a field that the server sends and the app drops is not a
    // drift.
    return Object.entries(app).flatMap(([key, value]) => {
      // Only undefined is skipped. A null on the app's side is a value it claims to have read, so
      // the server must have sent null as well.
      if (value === undefined) return [];
      // Builds the place as it goes: tenant and then name gives tenant.name, and the second entry
      // of items gives items[1]. A reading under the empty name starts directly with the field.
      const at = path ? `${path}.${key}` : key;
      // Tests for the key rather than its value, so a field sent as null goes on to be compared,
      // while an absent one gets its own message.
      if (!(key in server)) return [`${at}: the app reads a field the server does not send`];
      return differences(value, (server as Record<string, unknown>)[key], at);
    });
  }
  // No conversion takes place: '12' from the app against 12 from the server is a difference, and
  // JSON.stringify keeps the quotes so that the message shows which side has text.
  return Object.is(app, server)
    ? []
    : [
        `${path || 'the answer'}: the app read ${JSON.stringify(app)}, the server sent ${JSON.stringify(server)}`,
      ];
}

/**
 * Shared by the whole module: the hook adds to it and readSeenAnswers empties it. Answers of
 * several recorded server instances within one test file end up in the same list.
 */
const seen: { route: string; status: number; answer: Answer }[] = [];

/** Keeps each answer of a route the app reads, as it leaves the server. */
export function recordAnswers(app: FastifyInstance): void {
  // At onSend the payload is already serialised, so what is kept is the text the client would get,
  // after any response schema has dropped or converted fields.
  app.addHook('onSend', async (request, reply, payload) => {
    // The route's pattern is used, not the requested address, because READERS is keyed by
    // patterns: a request for sample 42 is looked up under /api/v1/samples/:sampleId. A request
    // that matched no route finds no reader.
    const route = `${request.method} ${request.routeOptions.url ?? ''}`;
    // Compares the beginning only, as the header usually goes on with a charset.
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    // Errors and redirects are left out, since the readers describe successful answers. Streams
    // and buffers are not strings and are skipped too. Parsing here gives the list its own copy.
    if (READERS[route] && json && reply.statusCode < 300 && typeof payload === 'string')
      seen.push({ route, status: reply.statusCode, answer: JSON.parse(payload) as Answer });
    // Passes the same payload on, so recording does not change what the test receives.
    return payload;
  });
}

/** Reads every answer kept since the last call with the app's reader; answers the drifts. */
export async function readSeenAnswers(): Promise<string[]> {
  const drifts: string[] = [];
  // Kept so that it can be put back after each answer.
  const realFetch = globalThis.fetch;
  // Taking the entries out with splice means a later call sees only answers recorded since. They
  // are read one at a time because the replaced fetch and the session store are shared; in
  // parallel, one reader could receive another route's answer.
  for (const { route, status, answer } of seen.splice(0)) {
    // Gives the recorded answer to whatever request is made, which is why the readers can pass
    // arguments such as 'a-case' or an empty body. A new Response is built on each call because a
    // body can be read only once.
    globalThis.fetch = async () =>
      new Response(JSON.stringify(answer), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    // Set again for each answer, since an earlier reader may have changed the session, as the
    // refresh reader does with its tokens.
    signedIn();
    try {
      // The reader is sure to exist, because the hook keeps only routes that have one. Each drift
      // is prefixed with its route, then the place inside the answer.
      for (const [at, [app, server]] of Object.entries(await READERS[route]!(answer)))
        drifts.push(...differences(app, server, at).map((drift) => `${route}: ${drift}`));
    } catch (error) {
      // An exception counts as a drift instead of ending the loop, so one unreadable answer does
      // not hide the results of those after it.
      drifts.push(`${route}: the app could not read the answer (${String(error)})`);
    } finally {
      // Runs after a failed read as well, so requests made by later tests reach the real fetch
      // again.
      globalThis.fetch = realFetch;
    }
  }
  return drifts;
}
