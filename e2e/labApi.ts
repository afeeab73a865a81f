// The laboratory server spoken to directly, for flows that need data the browser did not make
// (a fresh bill to work a case through) or want to check what the server holds.
import { generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import { after, before } from 'node:test';

import { demo, startStack, type Stack } from './harness';
import { creationBody, quoteBody } from '../server/test/bills';
import { CRITICAL_CBC, resultsBody, type EntryParameter } from '../server/test/resultEntry';
import {
  canonicalHandoverText,
  handoverProofOf,
  type HandoverStep,
} from '../src/session/handoverText';

/** The device a flow signs in from: its installation and the key it signs hand-overs with. */
export type FlowDevice = { installationId: string; privateKey: KeyObject; publicKey: string };

export function flowDevice(): FlowDevice {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    installationId: randomUUID(),
    privateKey,
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
}

/** A hand-over's proof as the app signs it, over the app's own text, at a desk (no position). */
export function handoverProof(
  device: FlowDevice,
  step: HandoverStep,
  recordId: string,
  sampleIds: string[],
) {
  const fields = {
    step,
    recordId,
    sampleIds,
    signedAt: new Date().toISOString(),
    position: null,
    installationId: device.installationId,
  };
  const text = canonicalHandoverText(fields);
  const signature = sign('sha256', Buffer.from(text, 'utf8'), {
    key: device.privateKey,
    dsaEncoding: 'der',
  }).toString('base64');
  return handoverProofOf(fields, signature);
}

export type ApiSession = {
  origin: string;
  token: string;
  branches: Record<string, string>;
  device: FlowDevice;
};

async function send(
  origin: string,
  method: string,
  path: string,
  { token, branch, body }: { token?: string; branch?: string; body?: unknown } = {},
): Promise<any> {
  const headers: Record<string, string> = { 'X-Tenant': demo.lab, Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (branch) headers['X-Branch-Id'] = branch;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(origin + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json().catch(() => undefined);
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return answer;
}

/** One call to the laboratory API as `session`'s user at one of their branches; fails unless 2xx. */
export function apiCall(
  session: ApiSession,
  method: string,
  path: string,
  body?: unknown,
  branchCode = 'KRM',
): Promise<any> {
  const branch = session.branches[branchCode];
  return send(session.origin, method, path, { token: session.token, branch, body });
}

/** A user of the demo laboratory signed in from a device of its own, with its branch ids. */
export async function apiSignIn(origin: string, username: string): Promise<ApiSession> {
  const device = flowDevice();
  const login = await send(origin, 'POST', '/api/v1/auth/login', {
    body: {
      username,
      password: demo.password,
      device: {
        installation_id: device.installationId,
        device_name: 'Flow runner',
        platform: 'web',
        device_model: 'Chromium',
        os_version: 'test',
        app_version: '1.0.0',
        public_key: device.publicKey,
      },
    },
  });
  const bootstrap = await send(origin, 'GET', '/api/v1/mobile/bootstrap', {
    token: login.access_token,
  });
  const branches = Object.fromEntries(
    (bootstrap.branch.authorized as { id: string; code: string }[]).map((b) => [b.code, b.id]),
  );
  return { origin, token: login.access_token, branches, device };
}

/** A paid bill at the desk's branch for the first listed patient, with the named tests. */
export async function createBill(
  session: ApiSession,
  testNames: string[],
  branchCode = 'KRM',
  referrerName?: string,
): Promise<{ caseId: string; caseNumber: string; patientName: string }> {
  const branch = session.branches[branchCode]!;
  const call = (method: string, path: string, body?: unknown) =>
    send(session.origin, method, path, { token: session.token, branch, body });
  const patient = (await call('GET', '/api/v1/mobile/patients?search=&limit=30&offset=0'))
    .items[0] as { id: string; full_name: string };
  const selections: string[] = [];
  for (const name of testNames) {
    const catalogue = await call(
      'GET',
      `/api/v1/mobile/billing/catalogue?branch_id=${branch}&search=${encodeURIComponent(name)}`,
    );
    const test = (catalogue.tests as { id: string; name: string }[]).find((t) => t.name === name);
    if (!test) throw new Error(`The catalogue has no test named ${name}`);
    selections.push(test.id);
  }
  let referrerId: string | null = null;
  if (referrerName) {
    const context = await call('GET', `/api/v1/mobile/billing/context?branch_id=${branch}`);
    const referrer = (context.referrers as { id: string; name: string }[]).find(
      (r) => r.name === referrerName,
    );
    if (!referrer) throw new Error(`No referrer named ${referrerName}`);
    referrerId = referrer.id;
  }
  const draft = {
    ...quoteBody({ branchId: branch, patientId: patient.id, testIds: selections }),
    referred_by_id: referrerId,
  };
  const quote = await call('POST', '/api/v1/mobile/billing/quote', draft);
  const created = await call(
    'POST',
    '/api/v1/mobile/cases',
    creationBody(draft, quote.quote_revision),
  );
  return { caseId: created.id, caseNumber: created.case_number, patientName: patient.full_name };
}

/** Collects every sample of a case at its branch. */
export async function collectAll(session: ApiSession, caseId: string, branchCode = 'KRM') {
  const branch = session.branches[branchCode]!;
  const call = (path: string, body: unknown) =>
    send(session.origin, 'POST', path, { token: session.token, branch, body });
  const prepared = await call(`/api/v1/cases/${caseId}/samples/prepare`, {});
  const ids = (prepared.samples as { id: string }[]).map((sample) => sample.id);
  await call(`/api/v1/cases/${caseId}/samples/collect`, {
    sample_ids: ids,
    handover: handoverProof(session.device, 'collect_desk', caseId, ids),
  });
}

/**
 * Saves one test's values by parameter name (the others left empty), then finalises it when
 * asked; answers the test's id.
 */
export async function enterResults(
  session: ApiSession,
  caseId: string,
  testName: string,
  values: Record<string, string>,
  { finalize = false, branchCode = 'KRM' }: { finalize?: boolean; branchCode?: string } = {},
): Promise<string> {
  const branch = session.branches[branchCode]!;
  const call = (method: string, path: string, body?: unknown) =>
    send(session.origin, method, path, { token: session.token, branch, body });
  const schema = (await call('GET', `/api/v1/mobile/cases/${caseId}/results/schema`)) as {
    revision: number;
    tests: { case_test_id: string; test_name: string; parameters: EntryParameter[] }[];
  };
  const test = schema.tests.find((candidate) => candidate.test_name === testName);
  if (!test) throw new Error(`The case has no test named ${testName}`);
  await call(
    'PUT',
    `/api/v1/mobile/cases/${caseId}/results`,
    resultsBody(schema.revision, test, values),
  );
  if (finalize)
    await call('POST', `/api/v1/mobile/cases/${caseId}/results/finalize`, {
      case_test_ids: [test.case_test_id],
    });
  return test.case_test_id;
}

/**
 * A case referred by a doctor, its blood count finalised with a critical haemoglobin; answers
 * the bill's case with the blood count's test id.
 */
export async function finalisedCriticalCase(session: ApiSession) {
  const created = await createBill(session, ['Complete Blood Count'], 'KRM', 'Dr. Arvind Rao');
  await collectAll(session, created.caseId);
  const testId = await enterResults(session, created.caseId, 'Complete Blood Count', CRITICAL_CBC, {
    finalize: true,
  });
  return { ...created, testId };
}

/** A case's report PDF as the documents screen downloads it. */
export async function reportPdf(session: ApiSession, caseId: string): Promise<Buffer> {
  const response = await fetch(
    `${session.origin}/api/v1/mobile/cases/${caseId}/documents/report/pdf`,
    { headers: { 'X-Tenant': demo.lab, Authorization: `Bearer ${session.token}` } },
  );
  if (!response.ok) throw new Error(`The report answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * One stack for a flow file, started before its first flow with the named users signed in over
 * the API, and closed after its last. The fields are there once the flows run.
 */
export function stackSignedIn<const U extends string>(
  ...usernames: U[]
): { stack: Stack } & Record<U, ApiSession> {
  const lab = {} as { stack: Stack } & Record<U, ApiSession>;
  before(async () => {
    lab.stack = await startStack();
    for (const username of usernames)
      (lab as Record<U, ApiSession>)[username] = await apiSignIn(lab.stack.origin, username);
  });
  after(async () => {
    await lab.stack?.close();
  });
  return lab;
}

/** Signs one test of a case as the session's user, at the branch that processes it. */
export async function signTest(
  session: ApiSession,
  caseId: string,
  caseTestId: string,
  branchCode = 'KRM',
): Promise<void> {
  await send(session.origin, 'POST', `/api/v1/mobile/cases/${caseId}/results/sign`, {
    token: session.token,
    branch: session.branches[branchCode]!,
    body: { case_test_ids: [caseTestId] },
  });
}
