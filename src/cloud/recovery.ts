// Password recovery: the reset e-mail, the pasted reset link with its short-lived recovery session,
// the new password and cancellation. None of it ever signs the user in.
import { isLoopbackOrigin, type CloudConfig } from "./config.ts";
import type { CloudCore, RecoverySession } from "./core.ts";
import { CloudError, RECOVERY_MESSAGES } from "./errors.ts";
import type { SocialState } from "./state.ts";
import type { TransportReply } from "./transport.ts";
import { checkEmail, isUuid } from "./values.ts";

/**
 * Both limits are inclusive: a token of 2048 characters passes and one of 2049 is refused.
 */
const MAX_TOKEN = 2048;
/**
 * A link that has any of these names is refused even when the value is empty, because
 * checkResetLink asks has() and not get().
 */
const SESSION_PARAMETERS = ["token_hash", "access_token", "refresh_token", "code"];
/**
 * Lengths from 8 to 256 pass, both ends included, counted in UTF-16 units as string length does.
 */
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;

const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The hosted reset page's address, checked: HTTPS, a real host, nothing else in it. */
export function checkResetPage(address: string): string {
  let page: URL;
  try {
    page = new URL(address);
  } catch {
    throw new CloudError(RECOVERY_MESSAGES.resetPageUnparsable);
  }
  const host = page.hostname.toLowerCase();
  // The URL parser reports an empty search and hash for a bare trailing "?" or "#", so the raw
  // text is tested as well. An explicit :443 passes, since the parser drops the default port.
  const clean = page.username === "" && page.password === "" && page.port === "" && page.search === "" && page.hash === "" && !/[?#]/.test(address);
  if (page.protocol !== "https:" || !clean || !host.includes(".") || host.endsWith(".localhost")) {
    throw new CloudError(RECOVERY_MESSAGES.resetPageUnclean);
  }
  return page.href;
}

/** The verification token of a reset link pasted from the e-mail of this project. */
export function checkResetLink(link: unknown, projectOrigin: string, allowLoopback = false): string {
  // Anything but a string becomes empty text, which the URL parser rejects, so it ends in the same
  // linkUnparsable error as bad text.
  const text = typeof link === "string" ? link.trim() : "";
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    throw new CloudError(RECOVERY_MESSAGES.linkUnparsable);
  }
  const secure = address.protocol === "https:" || (allowLoopback && isLoopbackOrigin(address));
  // The origin has no trailing slash or path, so projectOrigin must be given in that form to
  // match.
  const ours = address.origin === projectOrigin && address.username === "" && address.password === "" && !text.includes("#");
  if (!secure || !ours || address.pathname !== "/auth/v1/verify") throw new CloudError(RECOVERY_MESSAGES.linkForeign);
  const names = [...address.searchParams.keys()];
  // get() returns just the first value of a name, so a second "type" or "token" would go unnoticed
  // without this test.
  const repeated = new Set(names).size !== names.length;
  if (repeated || address.searchParams.get("type") !== "recovery" || SESSION_PARAMETERS.some((name) => address.searchParams.has(name))) {
    throw new CloudError(RECOVERY_MESSAGES.linkKind);
  }
  const token = address.searchParams.get("token") ?? "";
  // Query decoding turns "+" into a space, so a token with an unescaped plus sign fails the
  // whitespace test.
  if (token === "" || token.length > MAX_TOKEN || /\s/.test(token)) throw new CloudError(RECOVERY_MESSAGES.linkToken);
  return token;
}

/**
 * Without an access token there is no session to keep or end, hence null. Missing user fields
 * become empty text instead, so the caller still holds the token and can sign that session out.
 */
function recoveryFrom(reply: unknown, config: CloudConfig): RecoverySession | null {
  const data = asRecord(reply);
  if (typeof data.access_token !== "string" || data.access_token === "") return null;
  const user = asRecord(data.user);
  return {
    config,
    accessToken: data.access_token,
    email: typeof user.email === "string" ? user.email : "",
    userId: typeof user.id === "string" ? user.id : "",
  };
}

/**
 * Turns an unacceptable address in the reply into a plain mismatch for verifyPasswordResetLink, in
 * place of checkEmail's own error.
 */
function emailOrEmpty(value: string): string {
  try {
    return checkEmail(value);
  } catch {
    return "";
  }
}

export function createRecoveryOperations(core: CloudCore, settings: { defaultConfig: CloudConfig; passwordResetUrl: string }) {
  const { state } = core;

  /** Cancels the recovery in progress; its session is signed out in the background. */
  function startOver(): number {
    void core.signOutRecovery(core.cancelRecovery());
    // Read after the cancellation, so the caller's later checks compare with the number that holds
    // once the old recovery is gone.
    return core.recoveryGeneration();
  }

  function resetPage(): string | null {
    const { url } = state.current.config;
    // Null means the e-mail is requested without a redirect. The page is used for the default
    // project alone.
    if (settings.passwordResetUrl === "" || url === "" || url !== settings.defaultConfig.url) return null;
    return checkResetPage(settings.passwordResetUrl);
  }

  async function requestPasswordReset(email: unknown): Promise<{ browserRecovery: boolean; message: string }> {
    const address = checkEmail(email);
    // Address and page are checked before startOver, so bad input leaves a recovery in progress
    // untouched.
    const page = resetPage();
    const recoveryGen = startOver();
    return core.runOperation(async (gen) => {
      const query = page === null ? "" : `?${new URLSearchParams({ redirect_to: page })}`;
      try {
        await core.cloudRequest(`/auth/v1/recover${query}`, { method: "POST", body: { email: address }, generation: gen });
      } finally {
        // Runs after success and failure alike. If it throws, its error replaces that of the
        // request.
        core.recoveryCheck(gen, recoveryGen);
      }
      return { browserRecovery: page !== null, message: RECOVERY_MESSAGES.requested };
    });
  }

  async function verifyPasswordResetLink(email: unknown, link: unknown): Promise<{ recoveryReady: true; recoveryEmail: string }> {
    const address = checkEmail(email);
    const token = checkResetLink(link, state.current.config.url, core.rules.allowLoopback);
    const recoveryGen = startOver();
    // A copy taken before the request ties the session to the project that issued it, which
    // completePasswordReset later compares with the active one.
    const config = { ...state.current.config };
    // A reply that arrives after the account changed still holds a live session: end it at once.
    const staleReply = (reply: TransportReply | undefined) => void core.signOutRecovery(recoveryFrom(reply?.data, config));
    return core.runOperation(async (gen) => {
      let reply: unknown;
      try {
        reply = await core.cloudRequest("/auth/v1/verify", { method: "POST", body: { type: "recovery", token_hash: token }, generation: gen, staleReply });
      } catch (error) {
        core.recoveryCheck(gen, recoveryGen);
        throw error;
      }
      // Built before the checks, so the catch block below has the session in hand when one of them
      // fails.
      const recovery = recoveryFrom(reply, config);
      try {
        core.recoveryCheck(gen, recoveryGen);
        if (!recovery || !isUuid(recovery.userId)) throw new CloudError(RECOVERY_MESSAGES.noSession);
        if (emailOrEmpty(recovery.email) !== address) throw new CloudError(RECOVERY_MESSAGES.otherAddress);
      } catch (error) {
        // By now the server has opened a session, so refusing it here means ending it too. The
        // second check follows because the recovery may have changed during that wait.
        await core.signOutRecovery(recovery);
        core.recoveryCheck(gen, recoveryGen);
        throw error;
      }
      core.keepRecovery(recovery, address);
      return { recoveryReady: true as const, recoveryEmail: address };
    });
  }

  async function completePasswordReset(password: unknown, passwordConfirm: unknown): Promise<{ message: string }> {
    if (typeof password !== "string" || password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      throw new CloudError(RECOVERY_MESSAGES.passwordLength);
    }
    if (password !== passwordConfirm) throw new CloudError(RECOVERY_MESSAGES.passwordMismatch);
    const body = { password };
    // No startOver here, unlike the two operations above: this step needs the recovery that
    // verifyPasswordResetLink kept.
    const recoveryGen = core.recoveryGeneration();
    try {
      return await core.runOperation(async (gen) => {
        const recovery = core.pendingRecovery();
        const active = state.current;
        // Both address and key must match, so a session opened under one configuration is not used
        // after a switch to another.
        const sameProject = recovery !== null && recovery.config.url === active.config.url && recovery.config.key === active.config.key;
        if (!recovery || !active.recoveryReady || !sameProject) throw new CloudError(RECOVERY_MESSAGES.verifyFirst);
        try {
          await core.cloudRequest("/auth/v1/user", { method: "PUT", token: recovery.accessToken, body, generation: gen });
        } catch (error) {
          core.recoveryCheck(gen, recoveryGen);
          // Other failures leave the recovery in place, so the user can try again without a new
          // link.
          if (error instanceof CloudError && (error.status === 401 || error.status === 403)) {
            // The link's session is no longer usable: a new link is needed.
            core.cancelRecovery();
            await core.signOutRecovery(recovery);
          }
          throw error;
        }
        core.recoveryCheck(gen, recoveryGen);
        // The recovery is dropped before the sign-out is awaited, so the used session cannot be
        // picked up again meanwhile. The last check then covers an account change during that
        // wait.
        core.cancelRecovery();
        await core.signOutRecovery(recovery);
        core.refuseStale(gen);
        return { message: RECOVERY_MESSAGES.done };
      });
    } finally {
      // Blanks the shared body object on every way out, including an operation that fails before
      // sending.
      body.password = "";
    }
  }

  async function cancelPasswordReset(): Promise<SocialState> {
    const taken = core.cancelRecovery();
    state.update({ error: "" });
    await core.signOutRecovery(taken);
    return state.copy();
  }

  return { requestPasswordReset, verifyPasswordResetLink, completePasswordReset, cancelPasswordReset };
}
