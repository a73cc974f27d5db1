// The SocialService: the app's only door to the cloud backend, built from its platform pieces.
import { createAccountOperations } from "./account.ts";
import { CLOUD_BUILD } from "./buildSettings.ts";
import { validateSocialConfig, type CloudConfig, type ConfigRules } from "./config.ts";
import { createCloudCore, type CloudCore } from "./core.ts";
import { checkProcedure, type ProcedureList } from "./procedures.ts";
import { createRecoveryOperations } from "./recovery.ts";
import type { SocialListener, SocialState } from "./state.ts";
import { storedValues, type CloudStorage } from "./storage.ts";
import { platformTransport, type CloudTransport, type FetchFn, type NativeHttp } from "./transport.ts";

export interface SocialServiceOptions {
  storage?: CloudStorage | null;
  transport?: CloudTransport;
  /** Milliseconds since 1970. */
  now?: () => number;
  defaultConfig?: CloudConfig;
  /** The hosted reset page; empty turns it off. */
  passwordResetUrl?: string;
  /** Accept the local backend's loopback origin (a development build setting). */
  allowLoopback?: boolean;
}

interface PageGlobals {
  localStorage?: CloudStorage;
  fetch?: FetchFn;
  Capacitor?: { isNativePlatform?: () => boolean; Plugins?: { CapacitorHttp?: Pick<NativeHttp, "request"> } };
}

function pageStorage(page: PageGlobals): CloudStorage | null {
  try {
    return page.localStorage ?? null;
  } catch {
    // Some browsers refuse access to the storage itself (privacy settings).
    return null;
  }
}

/** The phone's native HTTP client from the phone shell's global, when the page runs inside it. */
function pageNativeHttp(page: PageGlobals): NativeHttp | null {
  const shell = page.Capacitor;
  const http = shell?.Plugins?.CapacitorHttp;
  if (typeof shell?.isNativePlatform !== "function" || !http) return null;
  return { isNativePlatform: () => shell.isNativePlatform!() === true, request: (options) => http.request(options) };
}

function defaultTransport(page: PageGlobals): CloudTransport {
  const fetchFn = typeof page.fetch === "function" ? page.fetch.bind(globalThis) : undefined;
  return platformTransport({ native: pageNativeHttp(page), fetch: fetchFn });
}

/** The default project as the reset page compares it; a broken value matches no project. */
function checkedDefault(given: CloudConfig, rules: ConfigRules): CloudConfig {
  try {
    return validateSocialConfig(given.url, given.key, rules);
  } catch {
    return { url: "", key: "" };
  }
}

export function createSocialService(options: SocialServiceOptions = {}) {
  const page = globalThis as unknown as PageGlobals;
  const rules: ConfigRules = { allowLoopback: options.allowLoopback ?? CLOUD_BUILD.localCloud };
  const core: CloudCore = createCloudCore({
    values: storedValues(options.storage === undefined ? pageStorage(page) : options.storage),
    transport: options.transport ?? defaultTransport(page),
    now: options.now ?? (() => Date.now()),
    rules,
  });
  const builtIn = options.defaultConfig ?? { url: CLOUD_BUILD.cloudUrl, key: CLOUD_BUILD.cloudKey };
  const defaultConfig = checkedDefault(builtIn, rules);
  // Start-up checks the built-in configuration itself, so a broken one reports its message like a stored one.
  const account = createAccountOperations(core, builtIn);
  const recovery = createRecoveryOperations(core, {
    defaultConfig,
    passwordResetUrl: options.passwordResetUrl ?? CLOUD_BUILD.passwordResetUrl,
  });

  /** Checked before anything is sent; under the generation current at the call, outside runOperation. */
  async function procedureRequest(list: ProcedureList, name: unknown, params: unknown): Promise<unknown> {
    const body = checkProcedure(list, name, params);
    return core.authorizedRequest(`/rest/v1/rpc/${name as string}`, { method: "POST", body }, core.generation());
  }

  return {
    ...account,
    ...recovery,
    subscribeSocial: (listener: SocialListener): (() => void) => core.state.subscribe(listener),
    getSocialState: (): SocialState => core.state.copy(),
    validateSocialConfig: (url: unknown, key: unknown) => validateSocialConfig(url, key, rules),
    groupRequest: (name: unknown, params: unknown) => procedureRequest("group", name, params),
    vaultRequest: (name: unknown, params: unknown) => procedureRequest("vault", name, params),
    mcpRequest: (name: unknown, params: unknown) => procedureRequest("mcp", name, params),
    /** The inner machinery, for the social operations built on the same session and generations. */
    core,
  };
}

export type SocialService = ReturnType<typeof createSocialService>;
