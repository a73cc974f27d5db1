// The cloud client against the real local backend, started in-process on a free loopback port: the
// account's whole life (sign-up, the confirmation from the outbox, sign-in, refresh, sign-out),
// password recovery from the pasted outbox link, procedure calls refused before sending, and a
// backend that goes away mid-session and comes back.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCloudLocal, type CloudLocal } from "../cloud-local/index.ts";
import {
  CLOUD_MESSAGES,
  createSocialService,
  fetchTransport,
  PROCEDURE_MESSAGES,
  RECOVERY_MESSAGES,
  SOCIAL_SESSION_KEY,
  type CloudTransport,
  type SocialService,
} from "../src/cloud/index.ts";
import { MemoryStorage } from "../test/fixtures/cloud.ts";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";

/**
 * Cost 4 is the lowest bcrypt accepts, which keeps the password hashing in sign-ups short. The log
 * function drops what it is given.
 */
const QUIET = { bcryptCost: 4, emailIntervalSeconds: 0, log: () => undefined };

interface Client {
  /**
   * The service under test. It talks to the backend over real HTTP.
   */
  service: SocialService;
  /**
   * Holds the session under SOCIAL_SESSION_KEY, where the tests read the tokens directly.
   */
  storage: MemoryStorage;
  /** Requests that actually went out, as "METHOD /path". */
  sent: string[];
  /** Moves the client's clock on, in seconds. */
  skip(seconds: number): void;
  /** Waits for every request still out (the fire-and-forget sign-outs). */
  idle(): Promise<unknown>;
}

/**
 * Builds a separate client with its own storage, clock and request log, so clients can share one
 * backend without sharing a session.
 */
function client(cloud: Pick<CloudLocal, "url" | "publishableKey">): Client {
  const sent: string[] = [];
  const out: Promise<unknown>[] = [];
  // The actual sending. The transport below wraps it just to record.
  const wire = fetchTransport((url, init) => fetch(url, init));
  const transport: CloudTransport = (request) => {
    const url = new URL(request.url);
    // Logged before sending, so a request that fails on the way is listed as well.
    sent.push(`${request.method} ${url.pathname}${url.search}`);
    const reply = wire(request);
    out.push(reply);
    // The service gets the very promise that was stored, so failures reach it unchanged.
    return reply;
  };
  // Milliseconds added to the client's clock. The service asks for the time through a function, so
  // a later skip takes effect at once; the backend's clock does not move.
  let offset = 0;
  const storage = new MemoryStorage();
  const service = createSocialService({
    storage,
    transport,
    now: () => Date.now() + offset,
    defaultConfig: { url: cloud.url, key: cloud.publishableKey },
    passwordResetUrl: "",
    allowLoopback: true,
  });
  // The log is handed out as the same array the transport fills, so tests empty it in place by
  // setting its length to 0. Waiting covers the requests sent up to that call and never rejects.
  return { service, storage, sent, skip: (seconds) => (offset += seconds * 1000), idle: () => Promise.allSettled(out) };
}

/**
 * A new random address on each call keeps tests that share a backend and its outbox apart.
 */
const email = () => `kisi-${crypto.randomUUID()}@example.com`;

describe("cloud client against the local backend", () => {
  const cloud = useCloudLocal({ confirmEmail: true });

  it("signs up, confirms through the outbox, signs in, refreshes and signs out", async () => {
    const { service, storage, sent, skip, idle } = client(cloud);
    await service.initSocial();
    const address = email();

    const signUp = await service.signUp(address, "parola-1234");
    // Until the address is confirmed there is no user, and the correct password is refused as
    // well.
    expect(signUp).toEqual({ user: null, requiresConfirmation: true, message: CLOUD_MESSAGES.confirmationNeeded });
    await expect(service.signIn(address, "parola-1234")).rejects.toThrow("Giriş yapmadan önce e-postana gelen doğrulama bağlantısını aç.");

    const mail = cloud.outbox.last(address, "signup");
    expect(mail).not.toBeNull();
    // Opening the link from the mail confirms the account. Fetch follows redirects, so this is the
    // status of the final page.
    expect((await fetch(mail!.link)).status).toBeLessThan(400);

    await expect(service.signIn(address, "yanlis-parola")).rejects.toThrow("E-posta veya parola yanlış.");
    // Signing in with capitals finds the same account, and the user comes back with the address in
    // lower case.
    const signedIn = await service.signIn(address.toUpperCase(), "parola-1234");
    expect(signedIn).toMatchObject({ requiresConfirmation: false, message: CLOUD_MESSAGES.signedIn, user: { email: address } });
    expect(service.getSocialState()).toMatchObject({ user: { email: address }, profile: null, friendships: [], goals: [], error: "", busy: false });

    // Within a minute of expiry the next request renews the session first, with a rotated refresh token.
    const before = JSON.parse(storage.getItem(SOCIAL_SESSION_KEY)!);
    // Leaves 30 seconds of a session that lasts 3600, inside the last minute in which the client
    // renews it.
    skip(3600 - 30);
    // Clears the log so that its first entry below is the first request after the clock moved.
    sent.length = 0;
    await service.refreshSocial();
    expect(sent[0]).toBe("POST /auth/v1/token?grant_type=refresh_token");
    const after = JSON.parse(storage.getItem(SOCIAL_SESSION_KEY)!);
    // Each renewal replaces the refresh token, so the stored session has to be overwritten with
    // the reply.
    expect(after.refresh_token).not.toBe(before.refresh_token);

    await service.signOut();
    // signOut does not wait for its request, so the log and the backend are checked after that
    // request has finished.
    await idle();
    expect(sent.at(-1)).toBe("POST /auth/v1/logout?scope=local");
    expect(service.getSocialState().user).toBeNull();
    expect(storage.getItem(SOCIAL_SESSION_KEY)).toBeNull();
    // The signed-out session is gone at the backend too: its refresh token no longer works.
    const refused = await fetch(`${cloud.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: cloud.publishableKey, "Content-Type": "application/json" },
      body: JSON.stringify({ refresh_token: after.refresh_token }),
    });
    // Asked with a direct fetch, because the client has already forgotten the token and could not
    // try it.
    expect(refused.status).toBeGreaterThanOrEqual(400);
  });

  it("sets a new password from the reset link pasted out of the outbox, without signing in", async () => {
    const { service } = client(cloud);
    await service.initSocial();
    const address = email();
    await service.signUp(address, "eski-parola-1");
    await fetch(cloud.outbox.last(address, "signup")!.link);

    expect(await service.requestPasswordReset(address)).toEqual({ browserRecovery: false, message: RECOVERY_MESSAGES.requested });
    const link = cloud.outbox.last(address, "recovery")!.link;
    // The link is genuine but belongs to another account than the newly made address given with
    // it.
    await expect(service.verifyPasswordResetLink(email(), link)).rejects.toThrow(RECOVERY_MESSAGES.otherAddress);
    // That refusal used the link up; a fresh one is needed.
    await service.requestPasswordReset(address);
    const fresh = cloud.outbox.last(address, "recovery")!.link;
    // Verifying the link permits a new password for this address. It does not sign the user in.
    expect(await service.verifyPasswordResetLink(address, fresh)).toEqual({ recoveryReady: true, recoveryEmail: address });
    expect(await service.completePasswordReset("yeni-parola-1", "yeni-parola-1")).toEqual({ message: RECOVERY_MESSAGES.done });
    // Once the password is changed the recovery state is cleared, and the user still has to sign
    // in.
    expect(service.getSocialState()).toMatchObject({ user: null, recoveryReady: false });

    await expect(service.verifyPasswordResetLink(address, fresh)).rejects.toThrow("Parola yenileme bağlantısı kullanılmış, geçersiz veya süresi dolmuş. Yeni bağlantı iste.");
    await expect(service.signIn(address, "eski-parola-1")).rejects.toThrow("E-posta veya parola yanlış.");
    expect((await service.signIn(address, "yeni-parola-1")).user?.email).toBe(address);
  });

  it("refuses procedure calls with bad parameters before anything is sent", async () => {
    const { service, sent } = client(cloud);
    await service.initSocial();
    const address = email();
    await service.signUp(address, "parola-1234");
    await fetch(cloud.outbox.last(address, "signup")!.link);
    await service.signIn(address, "parola-1234");
    // The sign-up and sign-in requests are dropped from the log, so anything found in it later
    // comes from the refused calls.
    sent.length = 0;

    // Functions rather than promises: each call starts when the loop reaches it, so no rejection
    // is left without a handler.
    const refusals: Array<[() => Promise<unknown>, string]> = [
      [() => service.groupRequest("voruna_set_group_progress", { p_item_id: crypto.randomUUID(), p_entry_index: 200, p_status: null }), PROCEDURE_MESSAGES.groupValue],
      [() => service.groupRequest("voruna_list_my_groups", { p_extra: true }), PROCEDURE_MESSAGES.group],
      [() => service.vaultRequest("voruna_put_vault", { p_payload: { format: "voruna-e2ee-v1" } }), "şifreli kasa"],
      [() => service.mcpRequest("voruna_register_mcp_token", { p_label: "x", p_token_hash: "AB".repeat(32), p_can_write: 1, p_include_finance: 0 }), PROCEDURE_MESSAGES.tokenHash],
      [() => service.mcpRequest("drop_tables", {}), PROCEDURE_MESSAGES.mcp],
    ];
    // A string given to toThrow has to be contained in the message, which is why part of a
    // sentence is enough for the vault case.
    for (const [call, message] of refusals) await expect(call()).rejects.toThrow(message);
    expect(sent).toEqual([]);

    // A well-formed call goes out with the checked (trimmed) values; the backend's own refusal comes
    // back in Turkish, and once the profile exists the reply is the backend's.
    const group = { p_name: "  Sabah koşusu ", p_description: "" };
    // The parameters pass the client's checks, so this refusal is the backend's: the user has no
    // profile row yet.
    await expect(service.groupRequest("voruna_create_group", group)).rejects.toThrow("Önce kendi profilini kaydet.");
    const id = service.getSocialState().user!.id;
    // Creates the profile row directly, with the signed-in user's id. Eight characters of that id
    // make the username differ between runs.
    await service.core.authorizedRequest("/rest/v1/profiles", {
      method: "POST",
      body: { id, username: `kisi_${id.slice(0, 8)}`, display_name: "Kişi", bio: "", visibility: "private" },
      headers: { Prefer: "return=representation" },
    });
    const created = (await service.groupRequest("voruna_create_group", group)) as { group: { name: string }; invite_code: string };
    // Both attempts went out, the refused one included. The filter leaves out the profile request
    // made between them.
    expect(sent.filter((line) => line.includes("rpc/"))).toEqual(["POST /rest/v1/rpc/voruna_create_group", "POST /rest/v1/rpc/voruna_create_group"]);
    // The spaces around the name were removed before sending.
    expect(created.group.name).toBe("Sabah koşusu");
    expect(created.invite_code).toMatch(/^[0-9a-f-]{36}$/i);
  });
});

describe("a backend restarted mid-session", () => {
  let dataDir: string;
  // Undefined while no backend runs, so afterAll does not close one that the test has already
  // closed.
  let cloud: CloudLocal | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "voruna-cloud-restart-"));
  });
  afterAll(async () => {
    // The backend is closed before its data directory is removed, so it does not lose files it is
    // still using.
    await cloud?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("reports the outage in Turkish and carries on with the next call", async () => {
    cloud = await createCloudLocal({ ...QUIET, dataDir, port: 0, confirmEmail: false });
    // Port 0 lets the system choose a free port. The number actually given is kept, because the
    // client's address is fixed and the restart has to use it again.
    const port = Number(new URL(cloud.url).port);
    const { service } = client(cloud);
    await service.initSocial();
    const address = email();
    // With confirmation switched off, signing up signs the user in at once.
    expect((await service.signUp(address, "parola-1234")).requiresConfirmation).toBe(false);

    await cloud.close();
    cloud = undefined;
    await expect(service.refreshSocial()).rejects.toThrow(CLOUD_MESSAGES.unreachable);
    // An outage does not sign the user out: the account stays, the error is recorded and the busy
    // flag is released.
    expect(service.getSocialState()).toMatchObject({ error: CLOUD_MESSAGES.unreachable, busy: false, user: { email: address } });

    // The same installation comes back where the app expects it.
    cloud = await createCloudLocal({ ...QUIET, dataDir, port, confirmEmail: false });
    // The same client continues without a new sign-in, because the account and its session were
    // kept in the data directory. A successful call also clears the error.
    const state = await service.refreshSocial();
    expect(state).toMatchObject({ error: "", user: { email: address }, profile: null });
  });
});
