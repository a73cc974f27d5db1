/*
 * Follows password recovery from the request for an e-mail to the new password, mostly through a
 * whole service over a recording transport. A pasted link is checked locally, exchanged for a
 * recovery session, used for one password change, and that session is then signed out. Other tests
 * break the path with a foreign link, a wrong address, a cancel, a 401 or a sign-in halfway. They
 * look at the requests as well as the state, because a session the server has issued must be ended
 * even when the app refuses it.
 */
import { describe, expect, it } from "vitest";
import {
  ANON_KEY,
  deferred,
  MemoryStorage,
  PROJECT,
  recordingTransport,
  sessionReply,
  settle,
  USER_ID,
  type Handler,
} from "../../test/fixtures/cloud.ts";
import { CloudError, RECOVERY_MESSAGES } from "./errors.ts";
import { checkResetLink, checkResetPage } from "./recovery.ts";
import { createSocialService } from "./service.ts";
import { SOCIAL_SESSION_KEY } from "./storage.ts";
import type { TransportReply } from "./transport.ts";

const RESET_PAGE = "https://voruna.example.org/parola";
/**
 * Takes the query as raw text, so a row can repeat a parameter or leave one out.
 */
const link = (query: string, origin = PROJECT) => `${origin}/auth/v1/verify?${query}`;
/**
 * Carries `redirect_to` beside the two needed parameters, and its address is on another host;
 * neither may make the link invalid.
 */
const GOOD_LINK = link("token=abc123&type=recovery&redirect_to=https%3A%2F%2Fvoruna.example.org");
/**
 * The address can be changed to act out a link that belongs to someone else. "recovery-token"
 * differs from the ordinary sign-in session, so the sign-out checks can tell which one was ended.
 */
const verifyReply = (email = "ada@example.com"): TransportReply => ({
  status: 200,
  data: { access_token: "recovery-token", refresh_token: "r", user: { id: USER_ID, email } },
});

/**
 * Link verification and ordinary sign-in get different sessions; other reads get an empty list and
 * other writes an empty object.
 */
const defaultBackend: Handler = (r) => (r.path === "/auth/v1/verify" ? verifyReply() : r.path.startsWith("/auth/v1/token") ? sessionReply() : { status: 200, data: r.method === "GET" ? [] : {} });

/**
 * `defaultUrl` sets the project the service treats as its own default, which decides whether the
 * hosted reset page may be used.
 */
function setup(handler: Handler = defaultBackend, defaultUrl = PROJECT) {
  const storage = new MemoryStorage();
  const wire = recordingTransport(handler);
  const service = createSocialService({
    storage,
    transport: wire.transport,
    now: () => 0,
    defaultConfig: { url: defaultUrl, key: ANON_KEY },
    passwordResetUrl: RESET_PAGE,
  });
  // Not awaited, so the tests make their first call without waiting for the start-up to finish.
  void service.initSocial();
  return { service, wire, storage };
}

/**
 * Lists the Authorization header of each local sign-out, which shows whose session was ended and
 * how often. The path is compared in full, so a sign-out with another scope would not be counted.
 */
const logouts = (wire: ReturnType<typeof recordingTransport>) =>
  wire.requests.filter((r) => r.path === "/auth/v1/logout?scope=local").map((r) => r.headers.Authorization);

describe("the reset link check", () => {
  it("yields the token of this project's recovery link, extra parameters allowed", () => {
    // The spaces around the link stand for a careless paste and must be ignored.
    expect(checkResetLink(`  ${GOOD_LINK} `, PROJECT)).toBe("abc123");
  });

  // The rows give a label, the pasted text and the expected message. Those built from `link` are
  // valid apart from the one thing named, so each points at a single check. The message tells
  // which stage refused: not an address, not this project's address, the wrong kind of link, or a
  // bad token.
  it.each([
    ["not an address", "reset", RECOVERY_MESSAGES.linkUnparsable],
    ["another project's host", link("token=a&type=recovery", "https://other.supabase.co"), RECOVERY_MESSAGES.linkForeign],
    ["another path", `${PROJECT}/auth/v1/verify/x?token=a&type=recovery`, RECOVERY_MESSAGES.linkForeign],
    ["a fragment", `${link("token=a&type=recovery")}#access_token=x`, RECOVERY_MESSAGES.linkForeign],
    ["plain HTTP", link("token=a&type=recovery", PROJECT.replace("https", "http")), RECOVERY_MESSAGES.linkForeign],
    ["type signup", link("token=a&type=signup"), RECOVERY_MESSAGES.linkKind],
    ["type given twice", link("token=a&type=recovery&type=recovery"), RECOVERY_MESSAGES.linkKind],
    ["an added code", link("token=a&type=recovery&code=1"), RECOVERY_MESSAGES.linkKind],
    ["a token hash", link("token=a&type=recovery&token_hash=b"), RECOVERY_MESSAGES.linkKind],
    ["no token", link("type=recovery"), RECOVERY_MESSAGES.linkToken],
    ["an over-long token", link(`type=recovery&token=${"a".repeat(2049)}`), RECOVERY_MESSAGES.linkToken],
    ["a token with a space", link("type=recovery&token=a%20b"), RECOVERY_MESSAGES.linkToken],
  ])("refuses %s", (_label, text, message) => {
    // The call is wrapped in a function because `toThrow` has to run it itself to catch the error.
    expect(() => checkResetLink(text, PROJECT)).toThrow(message);
  });

  it("accepts the local backend's plain-HTTP link only when loopback is allowed", () => {
    const local = "http://127.0.0.1:54321";
    // The project address is the same local one in both calls, so the origin matches and plain
    // HTTP is the reason for the refusal. The third argument lifts it.
    expect(() => checkResetLink(link("token=a&type=recovery", local), local)).toThrow(RECOVERY_MESSAGES.linkForeign);
    expect(checkResetLink(link("token=a&type=recovery", local), local, true)).toBe("a");
  });

  // The first row cannot be parsed as an address; the others can, but break a condition for a
  // public HTTPS page.
  it.each([
    ["not an address", "parola", RECOVERY_MESSAGES.resetPageUnparsable],
    ["plain HTTP", "http://voruna.example.org/p", RECOVERY_MESSAGES.resetPageUnclean],
    ["a query", "https://voruna.example.org/p?x=1", RECOVERY_MESSAGES.resetPageUnclean],
    ["a local host", "https://voruna.localhost/p", RECOVERY_MESSAGES.resetPageUnclean],
    ["a host without a dot", "https://intranet/p", RECOVERY_MESSAGES.resetPageUnclean],
  ])("refuses a reset page address with %s", (_label, address, message) => {
    expect(() => checkResetPage(address)).toThrow(message);
  });
});

describe("requesting the reset e-mail", () => {
  it("on the default project sends the hosted page as redirect and offers the browser path", async () => {
    const { service, wire } = setup();
    // Spaces and capitals are put in on purpose; the body checked below must hold the trimmed,
    // lower-case address.
    expect(await service.requestPasswordReset(" Ada@Example.com ")).toEqual({ browserRecovery: true, message: RECOVERY_MESSAGES.requested });
    // The page address is percent-encoded because it travels inside another address's query.
    expect(wire.paths()).toEqual([`POST /auth/v1/recover?redirect_to=${encodeURIComponent(RESET_PAGE)}`]);
    expect(JSON.parse(wire.requests[0].sent!)).toEqual({ email: "ada@example.com" });
  });

  it("on any other project never carries the redirect and continues with the link dialog", async () => {
    // The default is a different project here, and saving PROJECT moves the service away from it.
    // The reset page is still configured, so its absence from the request comes from the project
    // and not from a missing setting.
    const { service, wire } = setup(defaultBackend, "https://maker.supabase.co");
    await service.saveSocialConfig(PROJECT, ANON_KEY);
    expect((await service.requestPasswordReset("ada@example.com")).browserRecovery).toBe(false);
    expect(wire.paths()).toEqual(["POST /auth/v1/recover"]);
  });

  it("a newer recovery step makes the older one fail as cancelled, without an error line", async () => {
    const reply = deferred<TransportReply>();
    // The reply is held back, which keeps the request open until the test resolves it.
    const { service } = setup(() => reply.promise);
    const first = service.requestPasswordReset("ada@example.com");
    // Lets the request go out first, so the cancel meets a call already under way.
    await settle();
    await service.cancelPasswordReset();
    // The server answers with success, yet the step must still fail because it was cancelled in
    // the meantime.
    reply.resolve({ status: 200, data: {} });
    // Turns the rejection into a value, so the text and the flag can be read from the same error.
    const failure = (await first.catch((e) => e)) as CloudError;
    expect([failure.message, failure.recoveryCanceled]).toEqual([RECOVERY_MESSAGES.canceled, true]);
    // A cancel is the user's own doing, so it must not appear as an error in the shared state.
    expect(service.getSocialState().error).toBe("");
  });
});

describe("the pasted link and the new password", () => {
  it("verifies the link, sets the new password and signs the recovery session out, never signing in", async () => {
    const { service, wire, storage } = setup();
    expect(await service.verifyPasswordResetLink("ada@example.com", GOOD_LINK)).toEqual({ recoveryReady: true, recoveryEmail: "ada@example.com" });
    // The link's `token` value is sent under the name `token_hash`.
    expect(JSON.parse(wire.requests[0].sent!)).toEqual({ type: "recovery", token_hash: "abc123" });
    // `user` stays null: a verified link allows a password change but does not count as being
    // signed in.
    expect(service.getSocialState()).toMatchObject({ recoveryReady: true, recoveryEmail: "ada@example.com", user: null });

    expect(await service.completePasswordReset("yeni-parola-1", "yeni-parola-1")).toEqual({ message: RECOVERY_MESSAGES.done });
    // Request 0 was the verification, so the password change comes next and the sign-out after it.
    const put = wire.requests[1];
    expect([put.method, put.path, put.headers.Authorization, JSON.parse(put.sent!)]).toEqual(["PUT", "/auth/v1/user", "Bearer recovery-token", { password: "yeni-parola-1" }]);
    // `sent` holds the text as it went out, with the password; the body object has been blanked
    // since, so the password does not linger in it.
    expect(put.body).toEqual({ password: "" });
    expect(logouts(wire)).toEqual(["Bearer recovery-token"]);
    expect(service.getSocialState()).toMatchObject({ recoveryReady: false, recoveryEmail: "", user: null });
    // The recovery session must not be stored, or a later start could take it for a signed-in
    // account.
    expect(storage.getItem(SOCIAL_SESSION_KEY)).toBeNull();
  });

  it("refuses a link of another project before sending anything", async () => {
    const { service, wire } = setup();
    await expect(service.verifyPasswordResetLink("ada@example.com", link("token=a&type=recovery", "https://other.supabase.co"))).rejects.toThrow(RECOVERY_MESSAGES.linkForeign);
    // The link is compared with the project locally, so its token is not sent to the server.
    expect(wire.requests).toEqual([]);
  });

  it("a valid link of another address is signed out before the failure shows", async () => {
    // The verification succeeds but for another address, so a session exists on the server by the
    // time the app refuses it.
    const { service, wire } = setup((r) => (r.path === "/auth/v1/verify" ? verifyReply("bora@example.com") : { status: 200, data: null }));
    await expect(service.verifyPasswordResetLink("ada@example.com", GOOD_LINK)).rejects.toThrow(RECOVERY_MESSAGES.otherAddress);
    // Rejecting the promise would not end that session, so the sign-out must be on record as well.
    expect(logouts(wire)).toEqual(["Bearer recovery-token"]);
    expect(service.getSocialState().recoveryReady).toBe(false);
    // Nothing may be left over from the refused link that could authorise a password change.
    await expect(service.completePasswordReset("yeni-parola-1", "yeni-parola-1")).rejects.toThrow(RECOVERY_MESSAGES.verifyFirst);
  });

  it("a verification without a session fails with its own message", async () => {
    // The status is 200 and a user is present, but there is no access token, so success has to be
    // judged by the body.
    const { service } = setup(() => ({ status: 200, data: { user: { id: USER_ID } } }));
    await expect(service.verifyPasswordResetLink("ada@example.com", GOOD_LINK)).rejects.toThrow(RECOVERY_MESSAGES.noSession);
  });

  it("closing the dialog signs the recovery session out; the next password needs a new link", async () => {
    const { service, wire } = setup();
    await service.verifyPasswordResetLink("ada@example.com", GOOD_LINK);
    await service.cancelPasswordReset();
    expect(logouts(wire)).toEqual(["Bearer recovery-token"]);
    await expect(service.completePasswordReset("yeni-parola-1", "yeni-parola-1")).rejects.toThrow(RECOVERY_MESSAGES.verifyFirst);
    // Shows that the password was refused locally and did not reach the server without a session.
    expect(wire.paths().some((p) => p.startsWith("PUT"))).toBe(false);
  });

  it("a 401 while setting the password drops the recovery session", async () => {
    // Refuses just the password change; the verification and the sign-out both get a normal reply.
    const { service, wire } = setup((r) => (r.method === "PUT" ? { status: 401, data: { msg: "expired" } } : verifyReply()));
    await service.verifyPasswordResetLink("ada@example.com", GOOD_LINK);
    // The text comes from the 401 rule of the failure mapping; the word "expired" alone does not
    // trigger the expired-link rule.
    await expect(service.completePasswordReset("yeni-parola-1", "yeni-parola-1")).rejects.toThrow("Oturum doğrulanamadı veya süresi doldu. Yeniden giriş yap.");
    expect(service.getSocialState().recoveryReady).toBe(false);
    // The sign-out is sent even though the backend has just rejected the same token.
    expect(logouts(wire)).toEqual(["Bearer recovery-token"]);
  });

  // "kısa" is typed the same twice, so its length is the sole reason for refusal; the other pair
  // is long enough but differs.
  it.each([
    ["kısa", "kısa", RECOVERY_MESSAGES.passwordLength],
    ["yeni-parola-1", "yeni-parola-2", RECOVERY_MESSAGES.passwordMismatch],
  ])("refuses the new password %j / %j before sending", async (password, confirm, message) => {
    const { service, wire } = setup();
    await service.verifyPasswordResetLink("ada@example.com", GOOD_LINK);
    await expect(service.completePasswordReset(password, confirm)).rejects.toThrow(message);
    // The single request is the link verification, so the password was refused before sending.
    expect(wire.requests).toHaveLength(1);
  });

  it("signing in while a link is out cancels the recovery and signs the late session out", async () => {
    // Holds back the verification while sign-in is answered at once, so the two finish in reverse
    // order.
    const verify = deferred<TransportReply>();
    const { service, wire } = setup((r) => (r.path === "/auth/v1/verify" ? verify.promise : r.path.startsWith("/auth/v1/token") ? sessionReply() : { status: 200, data: [] }));
    const pending = service.verifyPasswordResetLink("ada@example.com", GOOD_LINK);
    await settle();
    await service.signIn("ada@example.com", "eski-parola");
    // The recovery session arrives when the user is already signed in, and must not replace that
    // account.
    verify.resolve(verifyReply());
    // The message is the one for a changed account, not the one for a cancelled recovery.
    await expect(pending).rejects.toThrow("Hesap veya sunucu değişti; önceki işlem iptal edildi.");
    // Gives the sign-out of the late session time to reach the transport before it is counted.
    await settle();
    expect(logouts(wire)).toEqual(["Bearer recovery-token"]);
    // The ordinary session survives: one sign-out was sent, with the recovery token, and the user
    // is still there.
    expect(service.getSocialState()).toMatchObject({ recoveryReady: false, user: { id: USER_ID } });
  });
});
