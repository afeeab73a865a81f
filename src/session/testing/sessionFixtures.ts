import { useBranchStore, type BranchState } from '../branchStore';
import type { Branch, Tenant } from '../contract';
import { useSessionStore, type SessionState } from '../sessionStore';

export const demoLab: Tenant = {
  slug: 'demo-lab',
  name: 'Demo Pathology Lab',
  branding: { logo_url: '/logo.png' },
};
export const northLab: Tenant = { slug: 'north-lab', name: 'North Lab' };

export const mainBranch: Branch = { id: 'b-main', name: 'Main', code: 'MN', is_primary: true };
export const eastBranch: Branch = { id: 'b-east', name: 'East', code: null, is_primary: false };

const initialSession = useSessionStore.getState();
const initialBranches = useBranchStore.getState();

/** Puts both stores back to how the app starts. */
export function resetSessionStores(): void {
  useSessionStore.setState(initialSession, true);
  useBranchStore.setState(initialBranches, true);
}

export type SessionFields = Partial<Omit<SessionState, FunctionKeys<SessionState>>>;
export type BranchFields = Partial<Omit<BranchState, FunctionKeys<BranchState>>>;
type FunctionKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T];

/** The session fields of a signed-in user of the demo laboratory, with `fields` on top. */
export function signedIn(fields: SessionFields = {}): SessionFields {
  return {
    status: 'authenticated',
    tenant: demoLab,
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    sessionId: 'session-1',
    user: { full_name: 'Asha Rao', username: 'desk' },
    ...fields,
  };
}

/** Nobody signed in; `tenant` is the laboratory the device holds, if any. */
export function signedOut(tenant: Tenant | null = null): SessionFields {
  return { status: 'anonymous', tenant };
}

/** A signed-in session held in memory (storage is the test's business). */
export function holdSession(fields: SessionFields = {}): void {
  useSessionStore.setState(signedIn(fields));
}
