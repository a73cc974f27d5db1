// Public face of the cloud client: configuration, session, password recovery and the allow-listed
// procedure requests. main.ts makes the app's one service with createSocialService and hands it to
// what needs it; tests make their own.
export { CLOUD_BUILD } from "./buildSettings.ts";
export { EXAMPLE_PROJECT_URL, LOCAL_BACKEND_URL, PUBLISHABLE_KEY_PREFIX, type CloudConfig } from "./config.ts";
export type { CloudCore, CloudSession, RecoverySession, RequestOptions } from "./core.ts";
export { CLOUD_MESSAGES, CloudError, PROCEDURE_MESSAGES, RECOVERY_MESSAGES } from "./errors.ts";
export { PROCEDURES, type ProcedureList } from "./procedures.ts";
export { createSocialService, type SocialService, type SocialServiceOptions } from "./service.ts";
export type { CloudUser, Friendship, Profile, SharedGoal, SocialListener, SocialState } from "./state.ts";
export { createStateHolder, type StateHolder } from "./state.ts";
export { SOCIAL_CONFIG_KEY, SOCIAL_SESSION_KEY, type CloudStorage } from "./storage.ts";
export {
  fetchTransport,
  nativeTransport,
  platformTransport,
  type CloudMethod,
  type CloudTransport,
  type FetchFn,
  type NativeHttp,
  type TransportReply,
  type TransportRequest,
} from "./transport.ts";
export { isUuid, validateTextField } from "./values.ts";
