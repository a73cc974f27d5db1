/*
 * Drives a complete social service through its public methods, with a scripted transport, an
 * in-memory store and a clock set by the test. `setup` builds the service, and `signedIn` also
 * takes it through start-up and sign-in and then clears the request log. A test usually swaps the
 * backend's answers with `wire.reply`, acts, and compares three things: the requests sent, the
 * published state and the stored values. Tests about overlapping work hold a reply back, call
 * `settle` so the pending calls get as far as they can, and only then release it.
 */
import { describe, expect, it } from "vitest";
import {
  ANON_KEY,
  b64url,
  deferred,
  MemoryStorage,
  OTHER_ID,
  PROJECT,
  recordingTransport,
  sessionReply,
  settle,
  USER_ID,
  type Handler,
  type Recorded,
} from "../../test/fixtures/cloud.ts";
import { EXAMPLE_PROJECT_URL } from "./config.ts";
import { CLOUD_MESSAGES, CloudError } from "./errors.ts";
import { createSocialService } from "./service.ts";
import { SOCIAL_CONFIG_KEY, SOCIAL_SESSION_KEY } from "./storage.ts";
import type { TransportReply } from "./transport.ts";

/**
 * In milliseconds, while a session's `expires_at` is in seconds, which is why the expectations
 * divide by 1000.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
const ok = (data: unknown = null): TransportReply => ({ status: 200, data });

/** Answers the auth grants with sessions and the reads with empty lists. */
const backend: Handler = (request) => {
  // The prefix match covers both the password and the refresh grant, because the recorded path
  // includes the query string.
  if (request.path.startsWith("/auth/v1/token") || request.path === "/auth/v1/signup") return sessionReply();
  if (request.method === "GET") return ok([]);
  return ok(null);
};

/**
 * Each call gets a new store unless the test passes one, which is how a session or configuration
 * is planted before start-up. The default configuration is valid, so the cloud is on after
 * `initSocial` unless stored values say otherwise.
 */
function setup(options: { handler?: Handler; storage?: MemoryStorage; now?: () => number } = {}) {
  const storage = options.storage ?? new MemoryStorage();
  const wire = recordingTransport(options.handler ?? backend);
  const service = createSocialService({
    storage,
    transport: wire.transport,
    now: options.now ?? (() => NOW),
    defaultConfig: { url: PROJECT, key: ANON_KEY },
    passwordResetUrl: "",
  });
  return { service, storage, wire };
}

async function signedIn(options: Parameters<typeof setup>[0] = {}) {
  const made = setup(options);
  await made.service.initSocial();
  await made.service.signIn("Ada@Example.com ", "parola-123");
  // Drops the grant and the three reads that follow it, so `requests[0]` is the first request the
  // test itself causes.
  made.wire.requests.length = 0;
  return made;
}

const bearer = (r: Recorded) => r.headers.Authorization;

describe("sign-in and the social reads", () => {
  it("sends the password grant, stores the session and reads profile, friendships and goals at once", async () => {
    const { service, storage, wire } = setup();
    await service.initSocial();
    const result = await service.signIn(" Ada@Example.com", "parola-123");

    expect(result).toEqual({ user: { id: USER_ID, email: "ada@example.com" }, requiresConfirmation: false, message: CLOUD_MESSAGES.signedIn });
    // The grant must come first, since the reads need the token it returns.
    const [grant, ...reads] = wire.requests;
    expect(grant).toMatchObject({ method: "POST", url: `${PROJECT}/auth/v1/token?grant_type=password`, headers: { apikey: ANON_KEY, "Content-Type": "application/json" } });
    // No session exists yet, so the grant carries the project key but no bearer token.
    expect(bearer(grant)).toBeUndefined();
    // `sent` still shows the password that went out, while `body` below shows the same request's
    // object after it was blanked. The address has been trimmed and lowercased by then.
    expect(JSON.parse(grant.sent!)).toEqual({ email: "ada@example.com", password: "parola-123" });
    // The copy handed to the transport no longer holds the password once the request is done.
    expect(grant.body).toEqual({ email: "ada@example.com", password: "" });
    expect(reads.map((r) => r.path)).toEqual([
      `/rest/v1/profiles?select=id,username,display_name,bio,visibility&id=eq.${USER_ID}&limit=1`,
      `/rest/v1/friendships?select=id,requester_id,addressee_id,status&or=(requester_id.eq.${USER_ID},addressee_id.eq.${USER_ID})&limit=100`,
      `/rest/v1/shared_goals?select=id,owner_id,title,kind,payload,allow_copy&owner_id=eq.${USER_ID}&order=created_at.desc&limit=100`,
    ]);
    expect(reads.every((r) => bearer(r) === "Bearer access-1")).toBe(true);
    // The expiry is stored as an absolute time, here the clock's seconds plus 3600. `projectUrl`
    // ties the session to its project, which start-up compares before restoring it.
    expect(JSON.parse(storage.getItem(SOCIAL_SESSION_KEY)!)).toEqual({
      projectUrl: PROJECT,
      access_token: "access-1",
      refresh_token: "refresh-1",
      expires_at: NOW / 1000 + 3600,
      user: { id: USER_ID, email: "ada@example.com" },
    });
    // The profile is null because the backend answers that read with an empty list.
    expect(service.getSocialState()).toMatchObject({ user: { id: USER_ID }, busy: false, error: "", profile: null });
  });

  it("asks for the friends' profiles only when there is a friendship", async () => {
    const friendship = { id: OTHER_ID, requester_id: USER_ID, addressee_id: OTHER_ID, status: "accepted" };
    const friend = { id: OTHER_ID, username: "bora", display_name: "Bora", bio: "", visibility: "public" };
    const { service, wire } = await signedIn();
    // The profile and goals reads get a string with status 200, so this also checks that data
    // which is no list counts as empty instead of failing the refresh.
    wire.reply((r) => (r.path.startsWith("/rest/v1/friendships") ? ok([friendship]) : r.path.endsWith("list_friend_profiles") ? ok([friend]) : ok("not a list")));
    const state = await service.refreshSocial();
    // The friends' profiles are asked for last, because that call depends on the friendships
    // reply.
    expect(wire.paths().at(-1)).toBe("POST /rest/v1/rpc/list_friend_profiles");
    expect(JSON.parse(wire.requests.at(-1)!.sent!)).toEqual({});
    expect(state).toMatchObject({ friendships: [friendship], profiles: [friend], goals: [] });
  });

  it("keeps the user signed in when the reads fail after the grant, and says so", async () => {
    const { service, wire } = setup();
    await service.initSocial();
    // Only the reads fail; the grant still returns a session, so the failure falls after the user
    // is signed in.
    wire.reply((r) => (r.method === "GET" ? { status: 404, data: { code: "PGRST205" } } : sessionReply()));
    // Turning the rejection into a value lets the message, the code and the state be compared with
    // one error. Had `signIn` succeeded, the instance check below would fail.
    const failure = await service.signIn("ada@example.com", "x").catch((e: CloudError) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).message).toBe(`${CLOUD_MESSAGES.loadAfterSignIn}Supabase paylaşım tabloları henüz kurulmamış. Kurulum SQL dosyasını proje panelinde çalıştır.`);
    expect((failure as CloudError).code).toBe("PGRST205");
    // The state carries the same combined text as the thrown error, and the user stays set.
    expect(service.getSocialState()).toMatchObject({ user: { id: USER_ID }, busy: false, error: (failure as Error).message });
  });

  // Each row breaks one rule: an address without a dot after the @, one with a space, a
  // four-character sign-up password, then an empty and a 257-character sign-in password. `as
  // const` keeps the operation names as literal types, so `service[operation]` type-checks.
  it.each([
    ["signUp", "a@b", "parola-123", CLOUD_MESSAGES.email],
    ["signUp", "a b@c.de", "parola-123", CLOUD_MESSAGES.email],
    ["signUp", "a@b.c", "kısa", CLOUD_MESSAGES.signUpPassword],
    ["signIn", "a@b.c", "", CLOUD_MESSAGES.signInPassword],
    ["signIn", "a@b.c", "x".repeat(257), CLOUD_MESSAGES.signInPassword],
  ] as const)("%s(%j) is refused before anything is sent", async (operation, email, password, message) => {
    const { service, wire } = setup();
    await expect(service[operation](email, password)).rejects.toThrow(message);
    expect(wire.requests).toEqual([]);
  });

  it("refuses to sign in without a configured project", async () => {
    const { service, wire } = setup();
    await service.saveSocialConfig("", "");
    // The address and the one-character password are acceptable for a sign-in, so the missing
    // project is what stops it.
    await expect(service.signIn("a@b.co", "x")).rejects.toThrow(CLOUD_MESSAGES.saveConfigFirst);
    expect(wire.requests).toEqual([]);
  });

  it("fails with the storage message and stays signed out when the session cannot be stored", async () => {
    const storage = new MemoryStorage();
    const { service } = setup({ storage });
    await service.initSocial();
    // Switched on only after start-up, so the first write to fail is the one made during sign-in.
    // The user must not appear in the state when the session could not be stored.
    storage.failWrites = true;
    await expect(service.signIn("ada@example.com", "parola")).rejects.toThrow(CLOUD_MESSAGES.storageRefused);
    expect(service.getSocialState().user).toBeNull();
  });
});

describe("sign-up", () => {
  it("without a session in the reply asks for the e-mail confirmation and stays signed out", async () => {
    // The reply is a bare user without tokens, which is how sign-up recognises that the address
    // still has to be confirmed.
    const { service, wire, storage } = setup({ handler: () => ok({ id: USER_ID, email: "ada@example.com" }) });
    await service.initSocial();
    const result = await service.signUp("ada@example.com", "parola-123");
    expect(result).toEqual({ user: null, requiresConfirmation: true, message: CLOUD_MESSAGES.confirmationNeeded });
    // Without a token there is nothing to load, so no read follows the sign-up.
    expect(wire.paths()).toEqual(["POST /auth/v1/signup"]);
    expect(service.getSocialState().user).toBeNull();
    expect(storage.getItem(SOCIAL_SESSION_KEY)).toBeNull();
  });

  it("with a session signs in at once", async () => {
    const { service } = setup();
    await service.initSocial();
    expect(await service.signUp("ada@example.com", "parola-123")).toMatchObject({ requiresConfirmation: false, message: CLOUD_MESSAGES.signedUp });
    expect(service.getSocialState().user?.id).toBe(USER_ID);
  });

  it("refuses a reply without a usable user id", async () => {
    // The address is well formed and only the id "1" is unusable, since it is no UUID.
    const { service } = setup({ handler: () => sessionReply({ user: { id: "1", email: "a@b.co" } }) });
    await service.initSocial();
    await expect(service.signUp("ada@example.com", "parola-123")).rejects.toThrow(CLOUD_MESSAGES.badSession);
  });
});

describe("the token and its refresh", () => {
  // The service calls `clock` whenever it needs the time, so `skip` ages a session that is already
  // in use. It takes seconds and moves the millisecond clock.
  const nearExpiry = () => {
    let now = NOW;
    return { clock: () => now, skip: (seconds: number) => (now += seconds * 1000) };
  };

  it("refreshes once for three requests that meet an expiring token together", async () => {
    const time = nearExpiry();
    // Holding the refresh reply open keeps the refresh running while all three calls arrive.
    const refresh = deferred<TransportReply>();
    const { service, wire } = await signedIn({ now: time.clock });
    wire.reply((r) => (r.path.startsWith("/auth/v1/token") ? refresh.promise : ok([])));
    // 3570 of the 3600 seconds are gone. The 30 left are inside the last minute, so the token
    // counts as expiring though it is still valid.
    time.skip(3600 - 30);
    const calls = [1, 2, 3].map(() => service.groupRequest("voruna_list_my_groups", {}));
    // Lets the three calls reach the token check before the refresh is answered; resolving earlier
    // would not test that they share it.
    await settle();
    refresh.resolve(sessionReply({ access_token: "access-2", refresh_token: "refresh-2" }));
    await Promise.all(calls);
    expect(wire.paths().filter((p) => p.includes("grant_type=refresh_token"))).toHaveLength(1);
    expect(JSON.parse(wire.requests[0].sent!)).toEqual({ refresh_token: "refresh-1" });
    // The first request is the refresh, and the three calls behind it must all use the new token.
    expect(wire.requests.slice(1).map(bearer)).toEqual(["Bearer access-2", "Bearer access-2", "Bearer access-2"]);
  });

  it("reuses the token until a minute before it expires", async () => {
    const time = nearExpiry();
    const { service, wire } = await signedIn({ now: time.clock });
    // 61 seconds remain, one more than the margin, so the call goes out without a refresh.
    time.skip(3600 - 61);
    await service.groupRequest("voruna_list_my_groups", {});
    expect(wire.paths()).toEqual(["POST /rest/v1/rpc/voruna_list_my_groups"]);
  });

  it("keeps the session when the refresh gets no reply", async () => {
    const time = nearExpiry();
    const { service, wire, storage } = await signedIn({ now: time.clock });
    // A rejected promise is a network failure with no status. It says nothing about the session,
    // so the session must survive, unlike after the 401 in the next test.
    wire.reply(() => Promise.reject(new TypeError("offline")));
    time.skip(3600);
    await expect(service.groupRequest("voruna_list_my_groups", {})).rejects.toThrow(CLOUD_MESSAGES.unreachable);
    expect(service.getSocialState().user).not.toBeNull();
    expect(storage.getItem(SOCIAL_SESSION_KEY)).not.toBeNull();
  });

  it("signs the user out when the refresh is refused", async () => {
    const time = nearExpiry();
    const { service, wire, storage } = await signedIn({ now: time.clock });
    wire.reply(() => ({ status: 401, data: { error_code: "refresh_token_not_found" } }));
    time.skip(3600);
    const failure = (await service.refreshSocial().catch((e) => e)) as CloudError;
    // The message is replaced by the session one, while the status and code of the reply are kept
    // for the caller.
    expect([failure.message, failure.status, failure.code]).toEqual([CLOUD_MESSAGES.sessionExpired, 401, "refresh_token_not_found"]);
    expect(service.getSocialState()).toMatchObject({ user: null, error: CLOUD_MESSAGES.sessionExpired });
    expect(storage.getItem(SOCIAL_SESSION_KEY)).toBeNull();
    // The next request needs a sign-in and sends nothing.
    wire.requests.length = 0;
    await expect(service.vaultRequest("voruna_get_vault", {})).rejects.toThrow(CLOUD_MESSAGES.signInFirst);
    expect(wire.requests).toEqual([]);
  });

  it("retries a request refused with 401 once, after a forced refresh", async () => {
    const { service, wire } = await signedIn();
    let refused = 0;
    // The clock has not moved, so the token looks valid to the service and only the server's 401
    // can cause the refresh. The old token is refused and the new one accepted.
    wire.reply((r) => {
      if (r.path.startsWith("/auth/v1/token")) return sessionReply({ access_token: "access-2" });
      if (bearer(r) === "Bearer access-1") return (refused++, { status: 401, data: { msg: "JWT expired" } });
      return ok({ ok: true });
    });
    expect(await service.groupRequest("voruna_leave_group", { p_group_id: OTHER_ID })).toEqual({ ok: true });
    expect(wire.paths()).toEqual(["POST /rest/v1/rpc/voruna_leave_group", "POST /auth/v1/token?grant_type=refresh_token", "POST /rest/v1/rpc/voruna_leave_group"]);
    // The refused token was used for one attempt only; the repeat carried "access-2".
    expect(refused).toBe(1);
  });

  it("passes a second 401 on as the session message", async () => {
    const { service, wire } = await signedIn();
    // Even the refreshed token is refused here, which would loop without a limit on retries.
    wire.reply((r) => (r.path.startsWith("/auth/v1/token") ? sessionReply({ access_token: "access-2" }) : { status: 401, data: {} }));
    await expect(service.groupRequest("voruna_list_my_groups", {})).rejects.toThrow("Oturum doğrulanamadı veya süresi doldu. Yeniden giriş yap.");
    // Two attempts in total, the original and one repeat.
    expect(wire.paths().filter((p) => p.includes("voruna_list_my_groups"))).toHaveLength(2);
  });
});

describe("generations", () => {
  it("signing out while the reads are out ends busy at once and drops their late replies", async () => {
    const { service, wire } = await signedIn();
    // Collects the resolve function of every read, so the replies can be delivered after the
    // sign-out.
    const replies: Array<(reply: TransportReply) => void> = [];
    wire.reply((r) => (r.method === "GET" ? new Promise<TransportReply>((done) => replies.push(done)) : ok(null)));
    const loading = service.refreshSocial();
    await settle();
    expect(service.getSocialState().busy).toBe(true);
    await service.signOut();
    expect(service.getSocialState()).toMatchObject({ busy: false, user: null });
    // Every read gets a usable profile row, so a profile in the state would show that a late reply
    // had been applied.
    for (const reply of replies) reply(ok([{ id: USER_ID, username: "ada", display_name: "Ada", bio: "", visibility: "public" }]));
    // The interrupted load rejects instead of returning the state of a signed-out user, but it
    // must leave no error there, as checked next.
    await expect(loading).rejects.toThrow(CLOUD_MESSAGES.stale);
    expect(service.getSocialState()).toMatchObject({ profile: null, error: "", busy: false });
  });

  it("signing out sends the logout with the old token and forgets the session", async () => {
    const { service, wire, storage } = await signedIn();
    await service.signOut();
    // Gives the logout request time to be recorded before the log is read.
    await settle();
    expect(wire.paths()).toEqual(["POST /auth/v1/logout?scope=local"]);
    // The token is already forgotten locally, so the logout must have been built from the old
    // session.
    expect(bearer(wire.requests[0])).toBe("Bearer access-1");
    expect(wire.requests[0].body).toBeUndefined();
    expect(storage.getItem(SOCIAL_SESSION_KEY)).toBeNull();
  });

  it("a transport failure after the account changed reports the change, not the network", async () => {
    const { service, wire } = await signedIn();
    const reply = deferred<TransportReply>();
    wire.reply(() => reply.promise);
    const call = service.groupRequest("voruna_list_my_groups", {});
    await settle();
    // The logout is answered by the same pending promise, so this await can finish only because
    // `signOut` does not wait for that reply.
    await service.signOut();
    reply.reject(new TypeError("offline"));
    // The call began before the sign-out, so it belongs to an earlier generation. That outranks
    // the network error, which would otherwise be shown to a user who has already left.
    await expect(call).rejects.toThrow(CLOUD_MESSAGES.stale);
  });
});

describe("start-up and the connection settings", () => {
  // The token has 600 seconds left, well outside the one-minute margin, so restoring it needs no
  // refresh. The `extra` field must not survive the restore.
  const storedSession = (projectUrl: string) =>
    JSON.stringify({ projectUrl, access_token: "a", refresh_token: "r", expires_at: NOW / 1000 + 600, user: { id: USER_ID, email: "ada@example.com", extra: 1 } });

  it("restores a stored session of the configured project and loads the social data", async () => {
    const storage = new MemoryStorage();
    storage.setItem(SOCIAL_SESSION_KEY, storedSession(PROJECT));
    const { service, wire } = setup({ storage });
    const state = await service.initSocial();
    expect(state).toMatchObject({ configured: true, config: { url: PROJECT, key: ANON_KEY }, user: { id: USER_ID, email: "ada@example.com" } });
    // The exact comparison is needed because `toMatchObject` above would let `extra` through.
    expect(state.user).toEqual({ id: USER_ID, email: "ada@example.com" });
    expect(wire.requests.map(bearer)).toEqual(["Bearer a", "Bearer a", "Bearer a"]);
    // Compares identity: repeated calls share one promise, so start-up does not run twice.
    expect(service.initSocial()).toBe(service.initSocial());
  });

  it("removes a stored session issued by another project, and unreadable stored text", async () => {
    const storage = new MemoryStorage();
    storage.setItem(SOCIAL_SESSION_KEY, storedSession("https://other.supabase.co"));
    const first = setup({ storage });
    // The session itself is well formed and unexpired; only its `projectUrl` differs from the
    // configured project.
    expect((await first.service.initSocial()).user).toBeNull();
    expect(storage.getItem(SOCIAL_SESSION_KEY)).toBeNull();

    storage.setItem(SOCIAL_SESSION_KEY, "{not json");
    storage.setItem(SOCIAL_CONFIG_KEY, "[broken");
    // A second service on the same store stands for the next start of the app. Both broken entries
    // are removed, and the built-in configuration takes over, so `configured` is true and no error
    // is shown.
    const second = setup({ storage });
    expect(await second.service.initSocial()).toMatchObject({ user: null, configured: true, error: "" });
    expect(storage.items.size).toBe(0);
  });

  it("a stored configuration that fails the check leaves the cloud off with its message", async () => {
    const storage = new MemoryStorage();
    // This text is readable but its key is refused. Unlike broken text, it is not replaced by the
    // valid built-in configuration: the cloud stays off and the reason is reported.
    storage.setItem(SOCIAL_CONFIG_KEY, JSON.stringify({ url: "https://abc.supabase.co", key: "sb_secret_abcdefghijklmnopqrstu" }));
    const { service } = setup({ storage });
    expect(await service.initSocial()).toMatchObject({ configured: false, config: { url: "", key: "" }, error: CLOUD_MESSAGES.secretKey });
  });

  // Builds a three-part token around the given claims, so a row can choose the role that the key
  // check reads.
  const token = (claims: unknown) => `${b64url({ alg: "HS256" })}.${b64url(claims)}.sig`;
  it.each([
    ["plain HTTP", "http://abc.supabase.co", ANON_KEY, EXAMPLE_PROJECT_URL + CLOUD_MESSAGES.configUrlShape],
    ["a path", `${PROJECT}/rest`, ANON_KEY, EXAMPLE_PROJECT_URL + CLOUD_MESSAGES.configUrlShape],
    ["no address at all", "proje", ANON_KEY, CLOUD_MESSAGES.configUrl],
    ["an address without a key", PROJECT, "", CLOUD_MESSAGES.secretKey],
    ["a secret key", PROJECT, "sb_secret_AbCdEfGhIjKlMnOpQrSt", CLOUD_MESSAGES.secretKey],
    ["a short publishable key", PROJECT, "sb_publishable_short", CLOUD_MESSAGES.publishableKey],
    ["a key that is no signed token", PROJECT, "abc.def", CLOUD_MESSAGES.tokenKey],
    ["a service_role token", PROJECT, token({ role: "service_role" }), CLOUD_MESSAGES.anonOnly],
  ])("a built-in configuration with %s leaves the cloud off with the message a stored one gets", async (_label, url, key, message) => {
    const stored = new MemoryStorage();
    stored.setItem(SOCIAL_CONFIG_KEY, JSON.stringify({ url, key }));
    // `setup` supplies a valid default, so any failure here comes from the stored pair. The second
    // service is built directly because it needs the broken pair as its own default.
    const fromStorage = await setup({ storage: stored }).service.initSocial();
    const wire = recordingTransport(backend);
    const builtIn = createSocialService({ storage: new MemoryStorage(), transport: wire.transport, now: () => NOW, defaultConfig: { url, key }, passwordResetUrl: "" });
    const fromBuild = await builtIn.initSocial();
    expect(fromBuild).toMatchObject({ configured: false, config: { url: "", key: "" }, error: message });
    // Compares the whole state, so the two sources may not differ in any field.
    expect(fromBuild).toEqual(fromStorage);
    expect(wire.requests).toEqual([]);
  });

  it("saving the active configuration again keeps the session; another one signs out", async () => {
    const { service, storage, wire } = await signedIn();
    // The trailing slash is normalised away before comparing, so this counts as the active
    // configuration and the session stays.
    await service.saveSocialConfig(`${PROJECT}/`, ANON_KEY);
    expect(service.getSocialState().user).not.toBeNull();
    const other = "https://other-project.supabase.co";
    const state = await service.saveSocialConfig(other, ANON_KEY);
    expect(state).toMatchObject({ user: null, config: { url: other }, configured: true });
    expect(JSON.parse(storage.getItem(SOCIAL_CONFIG_KEY)!)).toEqual({ url: other, key: ANON_KEY });
    expect(storage.getItem(SOCIAL_SESSION_KEY)).toBeNull();
    // The old session is dropped locally: no sign-out request goes to either project.
    expect(wire.requests).toEqual([]);
  });

  it("hands out copies and keeps telling the other listeners when one fails", async () => {
    const { service } = setup();
    const seen: boolean[] = [];
    // Subscribed first and failing on every call, so the listener after it hears something only if
    // the error is contained.
    service.subscribeSocial(() => {
      throw new Error("broken listener");
    });
    const stop = service.subscribeSocial((state) => {
      seen.push(state.configured);
      // Writes to the copy it was handed; the service's own state must not change with it.
      state.config.url = "mutated";
    });
    await service.initSocial();
    stop();
    await service.saveSocialConfig("", "");
    // Nothing is added after `stop()`, although saving the empty configuration changes the state
    // again.
    expect(seen).toEqual([false, true]);
    expect(service.getSocialState().config.url).toBe("");
  });
});

describe("the request allow-list", () => {
  // The rows cover a wrong method, an unlisted path, table or procedure, a query on a procedure
  // call, a missing leading slash and a fragment. The last one starts with two slashes, which URL
  // resolution would read as a different host.
  it.each([
    ["GET", "/auth/v1/user"],
    ["DELETE", "/rest/v1/profiles?id=eq.1"],
    ["POST", "/rest/v1/other_table"],
    ["POST", "/rest/v1/rpc/voruna_list_my_groups?x=1"],
    ["POST", "/rest/v1/rpc/drop_everything"],
    ["GET", "rest/v1/profiles"],
    ["GET", "/rest/v1/profiles#x"],
    ["GET", "//evil.example/rest/v1/profiles"],
  ] as const)("refuses %s %s before sending", async (method, path) => {
    const { service, wire } = await signedIn();
    // Goes through `core` directly, because `groupRequest` and its siblings would refuse an
    // unknown name in `checkProcedure` before this list is consulted.
    await expect(service.core.cloudRequest(path, { method })).rejects.toThrow(CLOUD_MESSAGES.unsupported);
    expect(wire.requests).toEqual([]);
  });

  it("refuses every request while the cloud is off", async () => {
    const { service, wire } = setup();
    await service.saveSocialConfig("", "");
    // The path is an allowed one, so the missing configuration is the reason for the refusal.
    await expect(service.core.cloudRequest("/rest/v1/profiles")).rejects.toThrow(CLOUD_MESSAGES.notConfigured);
    expect(wire.requests).toEqual([]);
  });

  it("reads a reply without an integer status as invalid", async () => {
    const { service, wire } = await signedIn();
    // The double cast gets a string past the type checker. A status of "200" is not converted to a
    // number; the whole reply is rejected.
    wire.reply(() => ({ status: "200" as unknown as number, data: null }));
    await expect(service.core.cloudRequest("/rest/v1/profiles")).rejects.toThrow(CLOUD_MESSAGES.badReply);
  });
});
