export {
  UnreadableAnswerError,
  answerFields,
  readAnswer,
  readEntries,
  type AnswerSchema,
} from './answers';
export { ApiError, apiErrorCode, apiErrorMessage, errorStatus, serverUndecided } from './apiError';
export { errorMessage } from './errorMessage';
export { isRecord } from './isRecord';
export { branchKey, type BranchKey } from './queryKeys';
export { withQuery, type QueryValue } from './queryString';
export {
  UNREACHABLE_MESSAGE,
  api,
  apiPath,
  refreshAccessToken,
  type RefreshOutcome,
  type RequestOptions,
} from './api';
export {
  MOBILE_BOOTSTRAP_PATH,
  bootstrapAfterLogin,
  bootstrapSession,
  loadMobileBootstrap,
  mapMobileBootstrap,
  restoreFailureEndsSession,
  retryRestore,
  settleFailedRestore,
  useRestoreStore,
} from './bootstrap';
export {
  ALL_BRANCHES,
  concreteBranchId,
  useActiveBranchId,
  useBranchStore,
  type BranchState,
} from './branchStore';
export {
  attempt,
  attemptSettles,
  commandKeys,
  failureSettlesCommand,
  lookUpCommand,
  type Attempt,
  type CommandKeys,
} from './commands';
export { BuildSettingsError, apiBaseUrl, buildSettings, type BuildSettings } from './config';
export type {
  AccessProfile,
  Branch,
  BranchContext,
  LoginResult,
  MobileBootstrap,
  MobileBootstrapAnswer,
  PermissionEntry,
  PermissionGrant,
  Revision,
  SessionUser,
  Tenant,
  TenantBranding,
} from './contract';
export {
  canAccess,
  canSeeInsights,
  hasGrant,
  type AccessLevel,
  type AccessLike,
} from './permissions';
export { QueryLifecycle, isOnlineState } from './QueryLifecycle';
export { queryClient, shouldRetryRead } from './queryClient';
export {
  clearSecureItems,
  deleteSecureItem,
  getSecureItem,
  setSecureItem,
  storageKeys,
} from './secureStorage';
export { SessionStartup } from './SessionStartup';
export { useCommand } from './useCommand';
export { startSession } from './startSession';
export {
  INCOMPLETE_LOGIN_MESSAGE,
  useSessionStore,
  type SessionState,
  type SessionStatus,
} from './sessionStore';
