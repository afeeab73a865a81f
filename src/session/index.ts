export {
  UnreadableAnswerError,
  answerFields,
  readAnswer,
  readEntries,
  type AnswerSchema,
} from './answers';
export { ApiError, errorStatus } from './apiError';
export { errorMessage } from './errorMessage';
export { type HandoverProof, type HandoverStep } from './handoverText';
export { isRecord } from './isRecord';
export { branchKey, type BranchKey } from './queryKeys';
export { withQuery } from './queryString';
export { UNREACHABLE_MESSAGE, api, apiPath, refreshAccessToken } from './api';
export {
  MOBILE_BOOTSTRAP_PATH,
  bootstrapAfterLogin,
  loadMobileBootstrap,
  retryRestore,
  useRestoreStore,
} from './bootstrap';
export { ALL_BRANCHES, concreteBranchId, useActiveBranchId, useBranchStore } from './branchStore';
export { attempt, failureSettlesCommand, lookUpCommand, type Attempt } from './commands';
export { apiBaseUrl, buildSettings } from './config';
export type { AccessProfile, Branch, LoginResult, Revision, SessionUser, Tenant } from './contract';
export { canAccess, canSeeInsights, hasGrant, type AccessLike } from './permissions';
export { QueryLifecycle } from './QueryLifecycle';
export { fetchProtectedPdf } from './protectedPdf';
export { clearQueryCache } from './queryCacheHandle';
export { getSecureItem, setSecureItem, storageKeys } from './secureStorage';
export { SessionStartup } from './SessionStartup';
export { useCommand } from './useCommand';
export { startSession } from './startSession';
export { INCOMPLETE_LOGIN_MESSAGE, useSessionStore, type SessionState } from './sessionStore';
