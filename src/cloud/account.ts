// The account operations: start-up, connection settings, sign-up, sign-in, sign-out and the reads
// that fill the social state.
import { messageOf } from "../core/index.ts";
import { EMPTY_CONFIG, isConfigured, validateSocialConfig, type CloudConfig } from "./config.ts";
import { reduceUser, type CloudCore, type CloudSession } from "./core.ts";
import { CLOUD_MESSAGES, CloudError } from "./errors.ts";
import type { Friendship, Profile, SharedGoal, SocialState } from "./state.ts";
import { SOCIAL_CONFIG_KEY, SOCIAL_SESSION_KEY } from "./storage.ts";
import { checkEmail, checkIdentifier } from "./values.ts";

/**
 * A null user comes only with requiresConfirmation true; refused credentials are thrown, not
 * returned.
 */
export interface AuthResult {
  user: { id: string; email: string } | null;
  requiresConfirmation: boolean;
  message: string;
}

const MAX_PASSWORD = 256;
const MIN_SIGNUP_PASSWORD = 8;
/**
 * Anything but an array becomes an empty list. The rows themselves are cast, not checked.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * A stored session counts only for the project URL it was saved with, so its tokens are not reused
 * after the configuration points elsewhere.
 */
function storedSession(value: unknown, projectUrl: string): CloudSession | null {
  const stored = asRecord(value);
  const user = reduceUser(stored.user);
  if (stored.projectUrl !== projectUrl || typeof stored.access_token !== "string" || typeof stored.refresh_token !== "string" || !user) return null;
  const expiresAt = Number(stored.expires_at);
  return {
    projectUrl,
    access_token: stored.access_token,
    refresh_token: stored.refresh_token,
    // An unreadable expiry counts as expired, so the first request refreshes.
    expires_at: Number.isFinite(expiresAt) ? expiresAt : 0,
    user,
  };
}

export function createAccountOperations(core: CloudCore, defaultConfig: CloudConfig) {
  const { state, values } = core;
  let initTask: Promise<SocialState> | null = null;

  /** The signed-in user's id, for the reads that filter on it. */
  function ownId(): string {
    const session = core.session();
    if (!session) throw new CloudError(CLOUD_MESSAGES.signInFirst);
    // The id goes straight into query strings, so it is checked here first.
    return checkIdentifier(session.user.id);
  }

  async function ownProfile(gen: number): Promise<Profile | null> {
    const id = ownId();
    const rows = await core.authorizedRequest(`/rest/v1/profiles?select=id,username,display_name,bio,visibility&id=eq.${id}&limit=1`, {}, gen);
    // Has to stand between the wait and the update, so a late reply is checked against its
    // generation before it reaches the state.
    core.refuseStale(gen);
    const profile = list<Profile>(rows)[0] ?? null;
    state.update({ profile });
    return profile;
  }

  async function loadSocialData(gen: number): Promise<SocialState> {
    // Awaited before the parallel reads, so the token is dealt with once up front. The id is read
    // afterwards, because the session may have changed during the wait.
    await core.validAccessToken(gen);
    const id = ownId();
    // Waits for all three even if one fails, so no read is still running when the error is thrown.
    // ownProfile writes its own result, so the profile can be updated although another read
    // failed.
    const reads = await Promise.allSettled([
      ownProfile(gen),
      core.authorizedRequest(`/rest/v1/friendships?select=id,requester_id,addressee_id,status&or=(requester_id.eq.${id},addressee_id.eq.${id})&limit=100`, {}, gen),
      core.authorizedRequest(`/rest/v1/shared_goals?select=id,owner_id,title,kind,payload,allow_copy&owner_id=eq.${id}&order=created_at.desc&limit=100`, {}, gen),
    ]);
    core.refuseStale(gen);
    const failed = reads.find((read) => read.status === "rejected");
    if (failed) throw failed.reason;
    // The first result is skipped because the profile is already in the state; the cast holds
    // because a rejected read has thrown above.
    const [friendshipRows, goalRows] = reads.slice(1).map((read) => (read as PromiseFulfilledResult<unknown>).value);
    const friendships = list<Friendship>(friendshipRows);
    // Without friendships there is nobody to look up, so the call is saved and the profiles become
    // empty.
    const profiles = friendships.length > 0 ? list<Profile>(await core.authorizedRequest("/rest/v1/rpc/list_friend_profiles", { method: "POST", body: {} }, gen)) : [];
    core.refuseStale(gen);
    state.update({ friendships, goals: list<SharedGoal>(goalRows), profiles });
    return state.copy();
  }

  // The default applies only when nothing is stored. A stored value that fails validation gives an
  // empty configuration and an error in the state instead of stopping start-up.
  function readConfig(): CloudConfig {
    const stored = values.read(SOCIAL_CONFIG_KEY);
    const source = stored === null ? defaultConfig : asRecord(stored);
    try {
      return validateSocialConfig(source.url, source.key, core.rules);
    } catch (error) {
      state.update({ error: messageOf(error) });
      return { ...EMPTY_CONFIG };
    }
  }

  async function initialise(): Promise<SocialState> {
    const gen = core.generation();
    try {
      const config = readConfig();
      state.update({ config, configured: isConfigured(config) });
      const stored = values.read(SOCIAL_SESSION_KEY);
      const restored = isConfigured(config) ? storedSession(stored, config.url) : null;
      if (restored) {
        core.restoreSession(restored);
        await core.runOperation(loadSocialData);
      } else if (stored !== null) {
        // Reached when the stored session is malformed, belongs to another project or has no
        // usable configuration.
        values.remove(SOCIAL_SESSION_KEY);
      }
    } catch (error) {
      // A start-up failure is shown only while its generation is current, so it cannot overwrite
      // the state of a later sign-in or sign-out. The promise still resolves with the state.
      if (gen === core.generation()) state.update({ error: messageOf(error, CLOUD_MESSAGES.initFailed) });
    }
    return state.copy();
  }

  /** Starts once; the configuration and the stored session are read before the first wait. */
  function initSocial(): Promise<SocialState> {
    initTask ??= initialise();
    return initTask;
  }

  async function saveSocialConfig(url: unknown, key: unknown): Promise<SocialState> {
    // Not awaited: the call runs up to its first wait, which is enough for the stored
    // configuration to be in the state for the comparison below.
    initSocial();
    // Throws before anything is written, so a bad entry leaves the configuration and session in
    // use untouched.
    const config = validateSocialConfig(url, key, core.rules);
    const active = state.current.config;
    // Saving the same values again must not sign the user out.
    if (config.url === active.url && config.key === active.key) return state.copy();
    values.write(SOCIAL_CONFIG_KEY, config);
    values.remove(SOCIAL_SESSION_KEY);
    core.accountReset();
    state.update({ config, configured: isConfigured(config) });
    return state.copy();
  }

  async function authenticate(kind: "signup" | "signin", email: unknown, password: unknown): Promise<AuthResult> {
    initSocial();
    // Input is checked before the old session is dropped, so a mistyped address does not cost the
    // user their sign-in.
    const credentials = { email: checkEmail(email), password: checkPassword(kind, password) };
    try {
      if (!state.current.configured) throw new CloudError(CLOUD_MESSAGES.saveConfigFirst);
      values.remove(SOCIAL_SESSION_KEY);
      core.accountReset();
      // The await matters: without it the finally block would blank the password as soon as the
      // promise existed, perhaps before the request body was built.
      return await core.runOperation(async (gen) => {
        const path = kind === "signup" ? "/auth/v1/signup" : "/auth/v1/token?grant_type=password";
        const reply = await core.cloudRequest(path, { method: "POST", body: credentials, generation: gen });
        // A sign-up reply without a token means the address awaits confirmation, so no session is
        // accepted.
        if (kind === "signup" && !asRecord(reply).access_token) {
          return { user: null, requiresConfirmation: true, message: CLOUD_MESSAGES.confirmationNeeded };
        }
        const accepted = core.acceptSession(reply, gen);
        await loadAfterSignIn(gen);
        return {
          user: { ...accepted.user },
          requiresConfirmation: false,
          message: kind === "signup" ? CLOUD_MESSAGES.signedUp : CLOUD_MESSAGES.signedIn,
        };
      });
    } finally {
      credentials.password = "";
    }
  }

  // The sign-in has already succeeded here, so a failed load is reported with its own prefix while
  // status and code are kept. If the generation moved on or the session is gone, the original
  // error passes through.
  async function loadAfterSignIn(gen: number): Promise<void> {
    try {
      await loadSocialData(gen);
    } catch (error) {
      if (gen !== core.generation() || !core.session()) throw error;
      const details = error instanceof CloudError ? { status: error.status, code: error.code } : {};
      throw new CloudError(CLOUD_MESSAGES.loadAfterSignIn + messageOf(error), details);
    }
  }

  async function signOut(): Promise<SocialState> {
    initSocial();
    // Taken before the reset, because the logout request below still needs the token.
    const taken = core.session();
    values.remove(SOCIAL_SESSION_KEY);
    core.accountReset();
    if (taken && state.current.configured) {
      // Fire and forget: the session is gone here whatever the backend answers.
      core.cloudRequest("/auth/v1/logout?scope=local", { method: "POST", token: taken.access_token }).catch(() => undefined);
    }
    return state.copy();
  }

  return {
    initSocial,
    saveSocialConfig,
    signUp: (email: unknown, password: unknown) => authenticate("signup", email, password),
    signIn: (email: unknown, password: unknown) => authenticate("signin", email, password),
    signOut,
    refreshSocial: () => core.runOperation(loadSocialData),
    loadOwnProfile: () => core.runOperation(ownProfile),
  };
}

/**
 * Sign-up needs 8 to 256 characters, sign-in 1 to 256: one of 7 is refused for a new account but
 * still sent for an existing one.
 */
function checkPassword(kind: "signup" | "signin", password: unknown): string {
  const min = kind === "signup" ? MIN_SIGNUP_PASSWORD : 1;
  if (typeof password !== "string" || password.length < min || password.length > MAX_PASSWORD) {
    throw new CloudError(kind === "signup" ? CLOUD_MESSAGES.signUpPassword : CLOUD_MESSAGES.signInPassword);
  }
  return password;
}
