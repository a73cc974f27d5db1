// The inner machinery of the cloud client: the account generation, the checked request, the
// session with its single refresh, the user-operation wrapper and the pending recovery session.
// The account, recovery, social and procedure operations are all built on this.
import { messageOf } from "../core/index.ts";
import { isAllowedRequest } from "./allowList.ts";
import { isConfigured, type CloudConfig, type ConfigRules } from "./config.ts";
import { CLOUD_MESSAGES, CloudError, RECOVERY_MESSAGES } from "./errors.ts";
import { mapFailure } from "./failures.ts";
import { createStateHolder, type CloudUser, type StateHolder } from "./state.ts";
import { SOCIAL_SESSION_KEY, type StoredValues } from "./storage.ts";
import type { CloudMethod, CloudTransport, TransportReply } from "./transport.ts";
import { isUuid } from "./values.ts";

export interface CloudSession {
  projectUrl: string;
  access_token: string;
  refresh_token: string;
  /** Unix seconds. */
  expires_at: number;
  user: CloudUser;
}

/** Held in memory only, never stored, never a sign-in. */
export interface RecoverySession {
  config: CloudConfig;
  /** Emptied once signed out. */
  accessToken: string;
  email: string;
  userId: string;
}

export interface RequestOptions {
  method?: CloudMethod;
  body?: unknown;
  /** Bearer token. */
  token?: string;
  /** Only `Prefer` is passed on. */
  headers?: { Prefer?: string };
  /** Runs with the reply when the account changed while the request was out. */
  staleReply?: (reply: TransportReply | undefined) => void;
  /** The caller's account generation; the current one by default. */
  generation?: number;
}

export interface CoreOptions {
  values: StoredValues;
  transport: CloudTransport;
  now: () => number;
  rules: ConfigRules;
}

const REFRESH_MARGIN_S = 60;
const DEFAULT_LIFETIME_S = 3600;
const SESSION_OVER = new Set([400, 401, 403]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** JSON values only: a deep copy that the transport may keep without seeing later changes. */
const jsonCopy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

export function reduceUser(user: unknown): CloudUser | null {
  if (!isObject(user) || !isUuid(user.id)) return null;
  return { id: user.id, email: typeof user.email === "string" ? user.email : "" };
}

export function createCloudCore(options: CoreOptions) {
  const { values, transport, now, rules } = options;
  const state: StateHolder = createStateHolder();
  let generation = 0;
  let running = 0;
  let session: CloudSession | null = null;
  let refreshing: Promise<string> | null = null;
  let pendingRecovery: RecoverySession | null = null;
  let recoveryGeneration = 0;

  const nowSeconds = () => Math.floor(now() / 1000);

  function refuseStale(gen: number): void {
    if (gen !== generation) throw new CloudError(CLOUD_MESSAGES.stale);
  }

  function requestHeaders(key: string, o: RequestOptions): Record<string, string> {
    const headers: Record<string, string> = { apikey: key, "Content-Type": "application/json" };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    if (typeof o.headers?.Prefer === "string") headers.Prefer = o.headers.Prefer;
    return headers;
  }

  /** Sends one allow-listed request to the configured project; the reply's data or a CloudError. */
  async function cloudRequest(path: string, o: RequestOptions = {}): Promise<unknown> {
    const gen = o.generation ?? generation;
    const method = o.method ?? "GET";
    refuseStale(gen);
    const { config } = state.current;
    if (!isConfigured(config)) throw new CloudError(CLOUD_MESSAGES.notConfigured);
    if (typeof path !== "string" || !path.startsWith("/") || path.includes("#") || !isAllowedRequest(path, method)) {
      throw new CloudError(CLOUD_MESSAGES.unsupported);
    }
    const url = new URL(path, config.url);
    if (url.origin !== config.url) throw new CloudError(CLOUD_MESSAGES.foreignOrigin);
    const body = jsonCopy(o.body);
    let reply: TransportReply | undefined;
    try {
      reply = await transport({ url: url.href, method, headers: requestHeaders(config.key, o), ...(body === undefined ? {} : { body }) });
    } catch {
      refuseStale(gen);
      throw new CloudError(CLOUD_MESSAGES.unreachable);
    } finally {
      if (isObject(body) && typeof body.password === "string") body.password = "";
    }
    if (gen !== generation) {
      try {
        o.staleReply?.(reply);
      } finally {
        refuseStale(gen);
      }
    }
    if (!reply || !Number.isInteger(reply.status)) throw new CloudError(CLOUD_MESSAGES.badReply);
    if (reply.status < 200 || reply.status > 299) throw mapFailure(reply.status, reply.data);
    return reply.data ?? null;
  }

  function clearAccountData(): void {
    state.update({ user: null, profile: null, profiles: [], friendships: [], goals: [] });
  }

  /** Keeps the session of an auth reply: in storage first, then in memory and in the state. */
  function acceptSession(reply: unknown, gen: number, previousUser?: CloudUser): CloudSession {
    refuseStale(gen);
    const data = isObject(reply) ? reply : {};
    const user = reduceUser(data.user ?? previousUser);
    if (!nonEmptyText(data.access_token) || !nonEmptyText(data.refresh_token) || !user) throw new CloudError(CLOUD_MESSAGES.badSession);
    const given = Number(data.expires_at);
    const lifetime = Number(data.expires_in);
    const expiresAt = Number.isFinite(given) && given !== 0 ? given : nowSeconds() + (Number.isFinite(lifetime) && lifetime !== 0 ? lifetime : DEFAULT_LIFETIME_S);
    const next: CloudSession = {
      projectUrl: state.current.config.url,
      access_token: data.access_token,
      refresh_token: data.refresh_token,
      expires_at: expiresAt,
      user,
    };
    values.write(SOCIAL_SESSION_KEY, next);
    session = next;
    state.update({ user: { ...user } });
    return next;
  }

  async function refresh(from: CloudSession, gen: number): Promise<string> {
    try {
      const reply = await cloudRequest("/auth/v1/token?grant_type=refresh_token", {
        method: "POST",
        body: { refresh_token: from.refresh_token },
        generation: gen,
      });
      return acceptSession(reply, gen, from.user).access_token;
    } catch (error) {
      if (gen === generation && error instanceof CloudError && error.status !== undefined && SESSION_OVER.has(error.status)) {
        // The backend will not renew this session: it is over here too, without a new generation.
        values.remove(SOCIAL_SESSION_KEY);
        session = null;
        clearAccountData();
        throw new CloudError(CLOUD_MESSAGES.sessionExpired, { status: error.status, code: error.code });
      }
      throw error;
    }
  }

  /** The access token, refreshed when it expires within a minute; one refresh at a time for all callers. */
  async function validAccessToken(gen: number, force = false): Promise<string> {
    refuseStale(gen);
    const current = session;
    if (!current || current.projectUrl !== state.current.config.url) throw new CloudError(CLOUD_MESSAGES.signInFirst);
    if (!force && current.expires_at > nowSeconds() + REFRESH_MARGIN_S) return current.access_token;
    if (!refreshing) {
      const task = refresh(current, gen);
      refreshing = task;
      const settle = () => {
        if (refreshing === task) refreshing = null;
      };
      task.then(settle, settle);
    }
    return refreshing;
  }

  /** A request with the session's token; a 401 is retried once with a renewed token. */
  async function authorizedRequest(path: string, o: RequestOptions = {}, gen = generation): Promise<unknown> {
    const token = await validAccessToken(gen);
    try {
      return await cloudRequest(path, { ...o, token, generation: gen });
    } catch (error) {
      if (!(error instanceof CloudError) || error.status !== 401) throw error;
      refuseStale(gen);
      // Another caller may have renewed the token meanwhile; then its token is the one to use.
      const retry = session?.access_token === token ? await validAccessToken(gen, true) : await validAccessToken(gen);
      return cloudRequest(path, { ...o, token: retry, generation: gen });
    }
  }

  /** Wraps a user-facing operation: `busy` while it runs, its failure message in `error`. */
  async function runOperation<T>(step: (gen: number) => Promise<T>): Promise<T> {
    const gen = generation;
    running += 1;
    state.update({ busy: true, error: "" });
    try {
      return await step(gen);
    } catch (error) {
      if (gen === generation && !(error instanceof CloudError && error.recoveryCanceled)) {
        state.update({ error: messageOf(error, CLOUD_MESSAGES.operationFailed) });
      }
      throw error;
    } finally {
      if (gen === generation) {
        running = Math.max(0, running - 1);
        state.update({ busy: running > 0 });
      }
    }
  }

  /** Takes the pending recovery session out and makes every running recovery step stale. */
  function cancelRecovery(): RecoverySession | null {
    recoveryGeneration += 1;
    const taken = pendingRecovery;
    pendingRecovery = null;
    if (state.current.recoveryReady || state.current.recoveryEmail !== "") state.update({ recoveryReady: false, recoveryEmail: "" });
    return taken;
  }

  /** Signs a recovery session out at its own project, once; the outcome does not matter. */
  async function signOutRecovery(recovery: RecoverySession | null): Promise<void> {
    if (!recovery || recovery.accessToken === "") return;
    const token = recovery.accessToken;
    recovery.accessToken = "";
    try {
      await transport({
        url: `${recovery.config.url}/auth/v1/logout?scope=local`,
        method: "POST",
        headers: { apikey: recovery.config.key, "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      });
    } catch {
      // A session that cannot be signed out expires on its own within the hour.
    }
  }

  /** Drops everything of the signed-in account; work started before fails at its next check. */
  function accountReset(): void {
    void signOutRecovery(cancelRecovery());
    generation += 1;
    running = 0;
    session = null;
    refreshing = null;
    clearAccountData();
    state.update({ busy: false, error: "" });
  }

  return {
    state,
    rules,
    values,
    transport,
    generation: () => generation,
    refuseStale,
    cloudRequest,
    acceptSession,
    validAccessToken,
    authorizedRequest,
    runOperation,
    accountReset,
    cancelRecovery,
    signOutRecovery,
    recoveryGeneration: () => recoveryGeneration,
    pendingRecovery: () => pendingRecovery,
    keepRecovery(recovery: RecoverySession, email: string): void {
      pendingRecovery = recovery;
      state.update({ recoveryReady: true, recoveryEmail: email });
    },
    session: () => session,
    restoreSession(restored: CloudSession): void {
      session = restored;
      state.update({ user: { ...restored.user } });
    },
    /** Refuses work whose recovery step was overtaken, and work of an older account. */
    recoveryCheck(gen: number, recoveryGen: number): void {
      refuseStale(gen);
      if (recoveryGen !== recoveryGeneration) throw new CloudError(RECOVERY_MESSAGES.canceled, { recoveryCanceled: true });
    },
  };
}

export type CloudCore = ReturnType<typeof createCloudCore>;
