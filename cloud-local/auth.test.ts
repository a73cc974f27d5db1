// The auth endpoints as the app meets them: sign-up with and without confirmation, sign-in, refresh
// rotation, expired and forged tokens, logout, recovery through the outbox link and password change.
import { mkdtemp, readFile, readdir, rm, stat } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { signJwt } from "./jwt.ts";
import { SECRET_FILE } from "./installation.ts";
import { call, type Answer } from "./testClient.ts";
import type { CloudTemplate } from "./testing.ts";

/**
 * The time the server of this file sees: it reads the variable through the `now` callback, so the
 * clock stands still unless a test moves it. All tests on `cloud` share it, so a test that jumps
 * ahead must take the same amount off again in a `finally`, or the tests after it would run in a
 * different time.
 */
let clock = Date.now();
const cloud = useCloudLocal({ now: () => clock, confirmEmail: true });
let dataDir: string;
let template: CloudTemplate;
// Both values are copied in a hook, so they are read when the tests start and not while the file
// loads. `void` drops the object that the assignment evaluates to, leaving the hook without a
// return value.
beforeAll(() => void ({ dataDir, template } = cloud));

/**
 * Each call gives a new address, because the tests share one server and its accounts stay there
 * from test to test. The address is all lower case, which the sign-up test relies on when it
 * compares against it.
 */
const email = () => `kisi-${crypto.randomUUID()}@example.com`;
/**
 * The Authorization header is sent only when a bearer is given. `method` comes last, so a GET has
 * to pass `undefined` for the body first, as in `auth("/user", undefined, token, "GET")`.
 */
const auth = (pathname: string, body?: unknown, bearer?: string, method = "POST"): Promise<Answer> =>
  call(cloud, null, method, `/auth/v1${pathname}`, body, bearer ? { Authorization: `Bearer ${bearer}` } : {});
const signIn = (address: string, password: string) => auth("/token?grant_type=password", { email: address, password });
/**
 * Tries an access token on the data endpoint instead of an auth one, so the tests can see whether
 * the token itself is accepted there; the rows it returns are not looked at.
 */
const readAs = (token: string) => call(cloud, null, "GET", "/rest/v1/profiles?select=id", undefined, { Authorization: `Bearer ${token}` });

describe("sign-up with confirmation", () => {
  it("waits for the outbox link, then signs in; a wrong password is refused", async () => {
    const address = email();
    // The address goes in upper case with a space on either side, and the reply below must carry
    // the plain lower-case form. The sign-in that follows uses that form too, so the account has
    // to be stored under it.
    const signedUp = await auth("/signup", { email: ` ${address.toUpperCase()} `, password: "parola-1234" });
    expect(signedUp.status).toBe(200);
    expect(signedUp.data.access_token).toBeUndefined();
    expect(signedUp.data).toMatchObject({ email: address, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The password is the right one, so the refusal comes from the missing confirmation and not
    // from the credentials.
    expect(await signIn(address, "parola-1234")).toMatchObject({ status: 400, data: { error_code: "email_not_confirmed" } });

    const mail = cloud.outbox.last(address, "signup");
    expect(mail?.link).toMatch(new RegExp(`^${cloud.url}/auth/v1/verify\\?token=[^&]+&type=signup$`));
    // The message must also exist as a file in the data folder. Other sign-ups on this server
    // write there as well, so the files are searched by link and recipient, with no assumption
    // about their names or number.
    const files = await readdir(path.join(dataDir, "outbox"));
    const kept = await Promise.all(files.map((file) => readFile(path.join(dataDir, "outbox", file), "utf8")));
    expect(kept.some((text) => text.includes(mail!.link) && text.includes(`To: ${address}`))).toBe(true);

    const opened = await fetch(mail!.link);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain("E-posta adresin doğrulandı");
    // The link works once: the same URL that just answered 200 is now refused.
    expect((await fetch(mail!.link)).status).toBe(403);

    const session = await signIn(address, "parola-1234");
    expect(session.status).toBe(200);
    expect(session.data).toMatchObject({ token_type: "bearer", expires_in: 3600, user: { email: address } });
    // Exact equality holds only because `clock` does not tick. With a clock of 1_700_000_000_500
    // ms the expected value is 1_700_000_000 + 3600 = 1_700_003_600 seconds.
    expect(session.data.expires_at).toBe(Math.floor(clock / 1000) + 3600);
    expect((await readAs(session.data.access_token)).status).toBe(200);
    expect(await signIn(address, "yanlis-parola")).toMatchObject({ status: 400, data: { code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" } });
    // An address without an account gets the same error code as a wrong password, so the reply
    // does not tell which addresses exist.
    expect(await signIn(email(), "parola-1234")).toMatchObject({ status: 400, data: { error_code: "invalid_credentials" } });
  });

  it("refuses malformed addresses and short passwords in the service's shape", async () => {
    expect(await auth("/signup", { email: "adres-yok", password: "parola-1234" })).toMatchObject({ status: 400, data: { error_code: "validation_failed" } });
    expect(await auth("/signup", { email: email(), password: "kısa" })).toMatchObject({ status: 422, data: { error_code: "weak_password" } });
    // "ş" takes two bytes in UTF-8, so these 40 characters make 80 bytes. This password is refused
    // under another code than the short one above, though the status is 422 for both.
    expect(await auth("/signup", { email: email(), password: "ş".repeat(40) })).toMatchObject({ status: 422, data: { error_code: "validation_failed" } });
  });

  it("a redirect to the app's loopback page carries the session; other targets are dropped", async () => {
    const address = email();
    await auth(`/signup?redirect_to=${encodeURIComponent("http://127.0.0.1:5173/giris")}`, { email: address, password: "parola-1234" });
    const link = cloud.outbox.last(address, "signup")!.link;
    // Following the redirect would send fetch to port 5173, where the test runs no page. `manual`
    // hands back the 303 itself, so its location header can be read; the tokens stand after the
    // `#`, a part browsers do not send to the page's server.
    const opened = await fetch(link, { redirect: "manual" });
    expect(opened.status).toBe(303);
    expect(opened.headers.get("location")).toMatch(/^http:\/\/127\.0\.0\.1:5173\/giris#access_token=[^&]+&.*refresh_token=/);
    const other = email();
    await auth(`/signup?redirect_to=${encodeURIComponent("https://kotu.example/")}`, { email: other, password: "parola-1234" });
    // A foreign target does not make the sign-up fail: the mail is still written, only its link no
    // longer carries the redirect.
    expect(cloud.outbox.last(other, "signup")!.link).not.toContain("redirect_to");
  });
});

describe("sessions", () => {
  let address = "";
  let first: Answer;

  // One confirmed account serves the whole group. `first` is used up by the rotation test, which
  // spends its refresh token and ends its session; the other tests sign in again for themselves
  // and so do not depend on that one.
  beforeAll(async () => {
    address = email();
    await auth("/signup", { email: address, password: "parola-1234" });
    await fetch(cloud.outbox.last(address, "signup")!.link);
    first = await signIn(address, "parola-1234");
  });

  it("refresh tokens rotate; a used one is refused and ends its session", async () => {
    const second = await auth("/token?grant_type=refresh_token", { refresh_token: first.data.refresh_token });
    expect(second.status).toBe(200);
    expect(second.data.refresh_token).not.toBe(first.data.refresh_token);
    expect(second.data.user.email).toBe(address);
    // The order matters here. The first token was exchanged above, so sending it again is a replay
    // and ends the session. The second token has never been used, yet it is refused afterwards
    // because its session is gone; that is why its code is `refresh_token_not_found` and not
    // `refresh_token_already_used`.
    const reused = await auth("/token?grant_type=refresh_token", { refresh_token: first.data.refresh_token });
    expect(reused).toMatchObject({ status: 400, data: { error_code: "refresh_token_already_used" } });
    const afterReuse = await auth("/token?grant_type=refresh_token", { refresh_token: second.data.refresh_token });
    expect(afterReuse).toMatchObject({ status: 400, data: { error_code: "refresh_token_not_found" } });
    expect(await auth("/token?grant_type=refresh_token", { refresh_token: "uydurma" })).toMatchObject({ status: 400, data: { error_code: "refresh_token_not_found" } });
  });

  it("an expired access token is a 401 PGRST303; forged ones are 401 PGRST301", async () => {
    const session = await signIn(address, "parola-1234");
    const token = session.data.access_token as string;
    // 3601 seconds is one more than the 3600 an access token lives, so the token has just run out.
    clock += 3601_000;
    try {
      expect(await readAs(token)).toMatchObject({ status: 401, data: { code: "PGRST303", message: "JWT expired" } });
      // The same expired token is reported under another name by the auth endpoint, which has its
      // own error codes.
      expect((await auth("/user", undefined, token, "GET")).data.error_code).toBe("bad_jwt");
    } finally {
      clock -= 3601_000;
    }
    // The server's real signing secret, needed for the last check of this test, where the
    // signature must be valid so that the role alone can cause the refusal.
    const secret = (await readFile(path.join(dataDir, SECRET_FILE), "utf8")).trim();
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
    const [header, payload] = token.split(".");
    const forgedPayload = Buffer.from(JSON.stringify({ ...claims, sub: crypto.randomUUID() })).toString("base64url");
    const noneHeader = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
    // In turn: the true claims signed with another key, a changed `sub` under the old signature,
    // `alg: none` with an empty signature, `alg: none` with a short one, and text that is no token
    // at all. The clock has been set back by now and the claims are unexpired, so none of these
    // can be refused for its age.
    for (const forged of [
      signJwt(claims, "başka-bir-gizli-anahtar-1234567890"),
      `${header}.${forgedPayload}.${token.split(".")[2]}`,
      `${noneHeader}.${payload}.`,
      `${noneHeader}.${payload}.AA`,
      "bozuk",
    ]) {
      const answer = await readAs(forged);
      expect(answer.status).toBe(401);
      expect(answer.data.code).toBe("PGRST301");
    }
    // Even a correctly signed token may not pick a database role of its own.
    expect((await readAs(signJwt({ ...claims, role: "postgres" }, secret))).status).toBe(401);
  });

  it("logout ends the session: its refresh token and the user endpoint stop working", async () => {
    const session = await signIn(address, "parola-1234");
    expect((await auth("/logout?scope=local", undefined, session.data.access_token)).status).toBe(204);
    expect((await auth("/token?grant_type=refresh_token", { refresh_token: session.data.refresh_token })).status).toBe(400);
    // The access token has not expired and its signature is still good, so this refusal shows that
    // the endpoint looks up the session as well as checking the token.
    expect(await auth("/user", { password: "yeni-parola-1" }, session.data.access_token, "PUT")).toMatchObject({ status: 403, data: { error_code: "session_not_found" } });
    expect(await auth("/logout?scope=local")).toMatchObject({ status: 401, data: { error_code: "no_authorization" } });
  });
});

describe("recovery", () => {
  it("the outbox link verifies once, its session changes the password, and the old one stops working", async () => {
    const address = email();
    await auth("/signup", { email: address, password: "eski-parola-1" });
    await fetch(cloud.outbox.last(address, "signup")!.link);
    expect(await auth(`/recover?redirect_to=${encodeURIComponent("http://localhost:8080/")}`, { email: address })).toMatchObject({ status: 200, data: {} });
    const link = new URL(cloud.outbox.last(address, "recovery")!.link);
    expect(link.pathname).toBe("/auth/v1/verify");
    expect(link.searchParams.get("type")).toBe("recovery");
    expect(link.searchParams.get("redirect_to")).toBe("http://localhost:8080/");
    // The value from the link is posted as `token_hash` below, the way an app would redeem it,
    // instead of opening the link in a browser.
    const tokenHash = link.searchParams.get("token");

    const verified = await auth("/verify", { type: "recovery", token_hash: tokenHash });
    expect(verified.status).toBe(200);
    expect(verified.data.user.email).toBe(address);
    // A spent token gets the same `otp_expired` code as one that has run out of time.
    expect(await auth("/verify", { type: "recovery", token_hash: tokenHash })).toMatchObject({ status: 403, data: { error_code: "otp_expired" } });

    const bearer = verified.data.access_token as string;
    // The two refused changes come before the good one on the same bearer, so a refusal must leave
    // both the session and the old password in place.
    expect(await auth("/user", { password: "eski-parola-1" }, bearer, "PUT")).toMatchObject({ status: 422, data: { error_code: "same_password" } });
    expect(await auth("/user", { password: "kısa" }, bearer, "PUT")).toMatchObject({ status: 422, data: { error_code: "weak_password" } });
    expect(await auth("/user", { password: "yeni-parola-2" }, bearer, "PUT")).toMatchObject({ status: 200, data: { email: address } });
    expect((await signIn(address, "eski-parola-1")).status).toBe(400);
    expect((await signIn(address, "yeni-parola-2")).status).toBe(200);
  });

  it("answers alike for unknown addresses and sends them nothing", async () => {
    const unknown = email();
    expect(await auth("/recover", { email: unknown })).toMatchObject({ status: 200, data: {} });
    // No kind is passed, unlike the other lookups, so the check is not tied to recovery mail.
    expect(cloud.outbox.last(unknown)).toBeNull();
  });

  it("an expired link is refused, and a browser opening a recovery link without a page leaves it usable", async () => {
    const address = email();
    await auth("/signup", { email: address, password: "parola-1234" });
    await auth("/recover", { email: address });
    const link = cloud.outbox.last(address, "recovery")!.link;
    // This link has no `redirect_to`, so opening it shows a page asking the user to paste the link
    // into the app.
    const page = await fetch(link);
    expect(await page.text()).toContain("Bağlantıyı uygulamaya yapıştır");
    const token = new URL(link).searchParams.get("token");
    clock += 3601_000;
    try {
      expect((await auth("/verify", { type: "recovery", token_hash: token })).data.error_code).toBe("otp_expired");
    } finally {
      clock -= 3601_000;
    }
  });
});

describe("installation and settings", () => {
  it("keeps the secret private and the publishable key across restarts", async () => {
    // The mode also holds the file type bits, and the mask keeps only the permissions: 0o100600 &
    // 0o777 gives 0o600, read and write for the owner alone.
    expect((await stat(path.join(dataDir, SECRET_FILE))).mode & 0o777).toBe(0o600);
    const folder = await mkdtemp(path.join(tmpdir(), "voruna-auth-restart-"));
    try {
      // The restart uses a folder of its own, so the server shared by the other tests is left
      // alone. The first server is closed before the second opens the same folder.
      const first = await template.start({ dataDir: folder });
      await first.close();
      const again = await template.start({ dataDir: folder });
      await again.close();
      expect(again.publishableKey).toBe(first.publishableKey);
      expect(again.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{16,}$/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("without confirmation sign-up signs in at once and a second sign-up is refused", async () => {
    // The option is fixed when a server starts, so this test runs a second one next to `cloud` and
    // must close it itself, also when an expectation fails.
    const open = await template.start({ confirmEmail: false });
    try {
      const address = email();
      const first = await call(open, null, "POST", "/auth/v1/signup", { email: address, password: "parola-1234" });
      expect(first.data.access_token).toEqual(expect.any(String));
      const second = await call(open, null, "POST", "/auth/v1/signup", { email: address, password: "parola-1234" });
      expect(second).toMatchObject({ status: 422, data: { error_code: "user_already_exists" } });
    } finally {
      await open.close();
    }
  });

  it("spaces e-mails to one address with the service's rate-limit reply", async () => {
    const spaced = await template.start({ emailIntervalSeconds: 60 });
    try {
      const address = email();
      await call(spaced, null, "POST", "/auth/v1/signup", { email: address, password: "parola-1234" });
      // This reply is left unchecked: whether or not the sign-up mail already counts against the
      // 60 seconds, the next request has to hit the limit.
      await call(spaced, null, "POST", "/auth/v1/recover", { email: address });
      const again = await call(spaced, null, "POST", "/auth/v1/recover", { email: address });
      expect(again).toMatchObject({ status: 429, data: { error_code: "over_email_send_rate_limit" } });
    } finally {
      await spaced.close();
    }
  });
});

describe("the hosted service's account rules", () => {
  it("a password change ends every other session and voids the links already mailed", async () => {
    const address = email();
    await auth("/signup", { email: address, password: "parola-1234" });
    await fetch(cloud.outbox.last(address, "signup")!.link);
    const [phone, laptop] = [await signIn(address, "parola-1234"), await signIn(address, "parola-1234")];
    await auth("/recover", { email: address });
    // Taken before the password changes, and the clock does not move afterwards, so the later
    // `otp_expired` is caused by the change and not by age.
    const mailed = new URL(cloud.outbox.last(address, "recovery")!.link).searchParams.get("token");

    expect((await auth("/user", { password: "yeni-parola-99" }, laptop.data.access_token, "PUT")).status).toBe(200);
    expect(await auth("/token?grant_type=refresh_token", { refresh_token: phone.data.refresh_token })).toMatchObject({ status: 400, data: { error_code: "refresh_token_not_found" } });
    expect((await auth("/user", undefined, phone.data.access_token, "GET")).data.error_code).toBe("session_not_found");
    expect((await auth("/verify", { type: "recovery", token_hash: mailed })).data.error_code).toBe("otp_expired");
    // The session that made the change carries on.
    expect((await auth("/token?grant_type=refresh_token", { refresh_token: laptop.data.refresh_token })).status).toBe(200);
  });

  it("answers sign-up and recovery alike whether or not the address has an account", async () => {
    // A clock for this server alone; it needs no setting back, since the server is closed at the
    // end.
    let now = Date.now();
    const spaced = await template.start({ emailIntervalSeconds: 60, confirmEmail: true, now: () => now });
    try {
      const known = email();
      await call(spaced, null, "POST", "/auth/v1/signup", { email: known, password: "parola-1234" });
      await fetch(spaced.outbox.last(known, "signup")!.link);
      // One second past the 60-second interval, so the sign-up mail to `known` no longer counts
      // and both addresses start level.
      now += 61_000;
      const unknown = email();
      // Asks twice in a row so the reply inside the mail interval is compared too; a limit that
      // applied only to real accounts would give them away. Only status and body are kept, as
      // headers may differ between any two replies.
      const recoverTwice = async (address: string) => {
        const replies = [await call(spaced, null, "POST", "/auth/v1/recover", { email: address }), await call(spaced, null, "POST", "/auth/v1/recover", { email: address })];
        return replies.map(({ status, data }) => ({ status, data }));
      };
      expect(await recoverTwice(known)).toEqual(await recoverTwice(unknown));

      // Ids and times differ for each account, so only the key names are compared. Confirmation
      // and identities are compared by value, because a filled-in value there would reveal an
      // existing account.
      const shapeOf = ({ status, data }: Answer) => ({ status, keys: Object.keys(data).sort(), confirmed: data.email_confirmed_at ?? null, identities: data.identities });
      const again = await call(spaced, null, "POST", "/auth/v1/signup", { email: known, password: "baska-parola-1" });
      const fresh = await call(spaced, null, "POST", "/auth/v1/signup", { email: email(), password: "baska-parola-1" });
      expect(shapeOf(again)).toEqual(shapeOf(fresh));
      expect(again.data.email).toBe(known);
      // The id in the reply must not be the account's real one. Signing in with the first password
      // also shows that the repeated sign-up did not replace it.
      expect(again.data.id).not.toBe((await call(spaced, null, "POST", "/auth/v1/token?grant_type=password", { email: known, password: "parola-1234" })).data.user.id);
      expect(spaced.outbox.messages().filter((mail) => mail.to === known && mail.kind === "signup")).toHaveLength(1);
    } finally {
      await spaced.close();
    }
  });

  it("rate-limits sign-ins per client and per address, and refills the buckets with time", async () => {
    let now = Date.now();
    // Three requests per 60 seconds with a burst of three: a full bucket lets three through at
    // once and then regains one every 20 seconds. All the limits use the same rule, so a fourth
    // request at one moment is the one refused.
    const rule = { limit: 3, windowSeconds: 60, burst: 3 };
    const limited = await template.start({
      confirmEmail: false,
      now: () => now,
      rateLimits: { signInSignUp: rule, tokenRefresh: rule, verify: rule, emailSent: rule, tokenRegistration: rule },
    });
    try {
      /** A POST from the given loopback address, as the client there; its status and reply. */
      const postFrom = (localAddress: string, pathname: string, body: unknown, bearer?: string) =>
        new Promise<{ status: number; data: any }>((resolve, reject) => {
          const headers: Record<string, string> = { apikey: limited.publishableKey, "Content-Type": "application/json" };
          if (bearer) headers.Authorization = `Bearer ${bearer}`;
          const req = request(`${limited.url}${pathname}`, { method: "POST", localAddress, headers }, (res) => {
            let text = "";
            res.on("data", (chunk) => (text += chunk));
            // An empty body becomes null, since `JSON.parse("")` would throw inside the event
            // handler, where the promise could not catch it.
            res.on("end", () => resolve({ status: res.statusCode ?? 0, data: text ? JSON.parse(text) : null }));
          });
          req.on("error", reject);
          req.end(JSON.stringify(body));
        });
      // The password is wrong on purpose, so 400 means the attempt got through to the password
      // check and 429 means the limit stopped it.
      const signInFrom = async (localAddress: string, address: string) =>
        (await postFrom(localAddress, "/auth/v1/token?grant_type=password", { email: address, password: "yanlis-parola" })).status;

      // MCP token registrations: per user and per client.
      const owner = await postFrom("127.0.0.3", "/auth/v1/signup", { email: email(), password: "parola-1234" });
      const register = () =>
        postFrom("127.0.0.3", "/rest/v1/rpc/voruna_register_mcp_token", { p_label: "Asistan", p_token_hash: randomBytes(32).toString("hex"), p_can_write: false, p_include_finance: false }, owner.data.access_token);
      const registrations = [await register(), await register(), await register(), await register()];
      expect(registrations.map((r) => r.status)).toEqual([200, 200, 200, 429]);
      expect(registrations[3].data).toMatchObject({ code: "over_request_rate_limit" });

      const victim = email();
      expect([await signInFrom("127.0.0.1", victim), await signInFrom("127.0.0.1", victim), await signInFrom("127.0.0.1", victim)]).toEqual([400, 400, 400]);
      // This address has had no attempts yet, so it is the client's own bucket that is empty.
      const refused = await call(limited, null, "POST", "/auth/v1/token?grant_type=password", { email: email(), password: "x" });
      expect(refused).toMatchObject({ status: 429, data: { code: 429, error_code: "over_request_rate_limit" } });
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      // Another client may still sign in to another address, but not to the one already guessed at.
      expect(await signInFrom("127.0.0.2", victim)).toBe(429);
      expect(await signInFrom("127.0.0.2", email())).toBe(400);
      // 20 seconds bring back one request to the client's bucket and one to the address's, so
      // exactly one attempt passes and the next is refused.
      now += 20_000;
      expect(await signInFrom("127.0.0.1", victim)).toBe(400);
      expect(await signInFrom("127.0.0.1", victim)).toBe(429);

      // Sends four at once. `Promise.all` keeps the results in sending order, so the expected
      // lists count on the server taking the requests in that order as well.
      const tries = async (send: () => Promise<Answer>) => (await Promise.all([send(), send(), send(), send()])).map((a) => a.status);
      const verify = () => call(limited, null, "POST", "/auth/v1/verify", { type: "recovery", token_hash: "uydurma" });
      expect(await tries(verify)).toEqual([403, 403, 403, 429]);
      // A new address each time keeps the spacing between mails to one address out of the picture;
      // the refusal comes from the limit per client.
      const recover = () => call(limited, null, "POST", "/auth/v1/recover", { email: email() });
      expect(await tries(recover)).toEqual([200, 200, 200, 429]);
      // 60 seconds at one request per 20 fill the bucket again with three, so the made-up token is
      // judged on its own merits and gets 403.
      now += 60_000;
      expect((await verify()).status).toBe(403);
    } finally {
      await limited.close();
    }
  });
});
