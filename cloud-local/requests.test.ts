// Requests the service must refuse in its own error shapes without changing anything and without
// stopping: unknown names, malformed filters, broken or oversized bodies, missing keys, and
// SQL-looking text in every place a request can carry text.
import { request } from "node:http";
import { beforeAll, describe, expect, it } from "vitest";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { signUpUser, type TestUser } from "./testing.ts";
import { call, represent, rpc } from "./testClient.ts";

/**
 * 64 KiB, or 65,536 bytes. It is small enough for a test to exceed cheaply, yet leaves room for
 * the deeply nested bodies further down: 5000 levels of brackets take about 10,000 characters, so
 * those are refused for their depth and not for their size.
 */
const BODY_LIMIT = 64 * 1024;
const cloud = useCloudLocal({ confirmEmail: false, bodyLimit: BODY_LIMIT });
/**
 * Filled in by `beforeAll`, so it may be read inside a test body but not while the case tables are
 * being built: vitest runs the `describe` callbacks first, when this is still undefined.
 */
let user: TestUser;

/** Every row the tables hold, read as the database owner, to prove that nothing changed. */
const snapshot = () =>
  cloud.database.transaction(async (tx) => {
    // Profiles are compared by content, the other tables by row count. Ordering by id keeps the
    // aggregated text identical between two reads of unchanged rows. The text cast makes the
    // profiles one string, so a test that wants a single field has to parse it first.
    const [row] = await tx.query(
      `select (select count(*) from auth.users)::int as users, (select json_agg(p order by p.id) from public.profiles p)::text as profiles,
        (select count(*) from public.shared_goals)::int as goals, (select count(*) from public.friendships)::int as friendships`,
    );
    return row;
  });

// One account and one profile serve all the tests here. The sign-up comes first because the
// profile's id is the user's id. Later checks expect exactly one profile with this username, so a
// test that renames it or adds a second visible one would break the others.
beforeAll(async () => {
  user = await signUpUser(cloud);
  await call(cloud, user, "POST", "/rest/v1/profiles", { id: user.id, username: "deneme_kisi", display_name: "Deneme" });
}, 60_000);

/**
 * Compared with `toEqual`, so an extra key in the answer fails, and so does a missing `details` or
 * `hint`: each must be present as null or a string. Tests spread this object and then set `code`,
 * and the later key replaces the loose matcher with the exact code.
 */
const restShape = { code: expect.any(String), message: expect.any(String), details: expect.toSatisfy((v) => v === null || typeof v === "string"), hint: expect.toSatisfy((v) => v === null || typeof v === "string") };

describe("refused requests", () => {
  // Sent against the `id` column it must fail as a value of the wrong type (22P02); against a text
  // column it must simply match no row.
  const injection = `'; drop table public.profiles; --`;
  // Each row holds the test's label, method, path, body, expected status and expected code.
  // PGRST205 answers a table name that is not served, PGRST202 a procedure whose name or parameter
  // set does not match, 42703 an unknown column and PGRST100 a query that does not parse. In the
  // `order` case the whole text `id; drop table profiles` is therefore expected to count as one
  // unknown column name.
  const cases: Array<[string, string, string, unknown, number, string]> = [
    ["unknown table", "GET", "/rest/v1/kullanicilar", undefined, 404, "PGRST205"],
    ["table name with SQL", "GET", `/rest/v1/${encodeURIComponent("profiles; drop table profiles")}`, undefined, 404, "PGRST205"],
    ["schema-qualified table", "GET", "/rest/v1/auth.users", undefined, 404, "PGRST205"],
    ["table name that is no valid percent-encoding", "GET", "/rest/v1/profiles%E0%A4%A", undefined, 404, "PGRST205"],
    ["procedure name that is no valid percent-encoding", "POST", "/rest/v1/rpc/lookup_profile%", { p_username: "x" }, 404, "PGRST202"],
    ["unknown procedure", "POST", "/rest/v1/rpc/voruna_drop_everything", {}, 404, "PGRST202"],
    ["procedure with an unknown parameter", "POST", "/rest/v1/rpc/lookup_profile", { p_username: "x", p_extra: 1 }, 404, "PGRST202"],
    ["procedure missing a parameter", "POST", "/rest/v1/rpc/get_copyable_goal", {}, 404, "PGRST202"],
    ["parameter name with SQL", "POST", "/rest/v1/rpc/lookup_profile", { [`p_username => 'x'); drop table public.profiles; --`]: 1 }, 404, "PGRST202"],
    ["procedure outside the public schema", "POST", "/rest/v1/rpc/voruna_private.is_group_member", { p_group_id: crypto.randomUUID() }, 404, "PGRST202"],
    ["unknown filter column", "GET", "/rest/v1/profiles?sifre=eq.1", undefined, 400, "42703"],
    ["filter column with SQL", "GET", `/rest/v1/profiles?${encodeURIComponent(`id" = id or "1`)}=eq.1`, undefined, 400, "42703"],
    ["unknown select column", "GET", "/rest/v1/profiles?select=id,password", undefined, 400, "42703"],
    ["select with an expression", "GET", `/rest/v1/profiles?select=${encodeURIComponent("id,(select email from auth.users)")}`, undefined, 400, "PGRST100"],
    ["order with SQL", "GET", `/rest/v1/profiles?order=${encodeURIComponent("id; drop table profiles")}`, undefined, 400, "42703"],
    ["order with a bad direction", "GET", "/rest/v1/profiles?order=id.sideways", undefined, 400, "PGRST100"],
    ["filter without an operator", "GET", "/rest/v1/profiles?id=abc", undefined, 400, "PGRST100"],
    ["unknown operator", "GET", "/rest/v1/profiles?id=similar.x", undefined, 400, "PGRST100"],
    ["unbalanced logic tree", "GET", "/rest/v1/profiles?or=(id.eq.1,username.eq.a", undefined, 400, "PGRST100"],
    ["logic tree with SQL", "GET", `/rest/v1/profiles?or=${encodeURIComponent("(id.eq.1) or 1=1 --")}`, undefined, 400, "PGRST100"],
    ["limit that is no number", "GET", "/rest/v1/profiles?limit=1;select", undefined, 400, "PGRST100"],
    ["value of the wrong type", "GET", `/rest/v1/profiles?id=eq.${encodeURIComponent(injection)}`, undefined, 400, "22P02"],
    ["unknown body column", "POST", "/rest/v1/profiles", { id: crypto.randomUUID(), username: "yeni", display_name: "Y", is_admin: true }, 400, "PGRST204"],
    ["body that is no object", "POST", "/rest/v1/profiles", "metin", 400, "PGRST102"],
    ["update without a filter", "PATCH", "/rest/v1/profiles", { bio: "herkes" }, 400, "21000"],
    ["delete without a filter", "DELETE", "/rest/v1/shared_goals", undefined, 400, "21000"],
    ["unsupported method", "PUT", "/rest/v1/profiles?id=eq.1", {}, 405, "PGRST117"],
  ];

  it.each(cases)("%s", async (_, method, path, body, status, code) => {
    const before = await snapshot();
    const answer = await call(cloud, user, method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.data).toEqual({ ...restShape, code });
    expect(await snapshot()).toEqual(before);
    // An ordinary read after the refusal shows that the server still runs and the table still
    // exists. It selects only the username because another test changes the bio.
    expect((await call(cloud, user, "GET", "/rest/v1/profiles?select=username")).data).toEqual([{ username: "deneme_kisi" }]);
  });

  it("SQL-looking values in filters, bodies and parameters are plain text", async () => {
    const before = await snapshot();
    expect((await call(cloud, user, "GET", `/rest/v1/profiles?username=eq.${encodeURIComponent(injection)}`)).data).toEqual([]);
    // The double quotes make the whole text one value inside the logic tree. This has to run
    // before the PATCH below: once the bio holds the text, `bio.like.*drop*` would match the row
    // and the answer would no longer be empty.
    expect((await call(cloud, user, "GET", `/rest/v1/profiles?or=(username.eq.${encodeURIComponent(`"${injection}"`)},bio.like.*drop*)`)).data).toEqual([]);
    expect((await call(cloud, user, "GET", `/rest/v1/profiles?username=in.(${encodeURIComponent(`"a'b",x`)})`)).data).toEqual([]);
    // 22023 is PostgreSQL's code for an invalid parameter value, so the text was judged as a
    // value; an unmatched procedure would have given PGRST202.
    expect((await rpc(cloud, user, "lookup_profile", { p_username: injection })).data.code).toBe("22023");
    const patched = await call(cloud, user, "PATCH", `/rest/v1/profiles?id=eq.${user.id}&select=bio`, { bio: injection }, represent);
    expect(patched.data).toEqual([{ bio: injection }]);
    // The new bio is a legitimate change, so the snapshots are not compared whole. The user count
    // must hold, and the stored text must come back character for character from the only profile.
    const after = await snapshot();
    expect(after.users).toBe(before.users);
    expect(JSON.parse(String(after.profiles))[0].bio).toBe(injection);
  });

  it("broken JSON and oversized bodies get the service's shapes and the server keeps serving", async () => {
    // These bodies are sent as raw text through `fetch`, since broken JSON cannot be expressed as
    // a value to serialize.
    const headers = { apikey: cloud.publishableKey, Authorization: `Bearer ${user.accessToken}`, "Content-Type": "application/json" };
    const broken = await fetch(`${cloud.url}/rest/v1/profiles`, { method: "POST", headers, body: "{\"id\":" });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toMatchObject({ code: "PGRST102" });
    // The ciphertext alone fills the limit, and the 31 characters of JSON around it bring the body
    // to 65,567 bytes, just past 65,536.
    const big = JSON.stringify({ p_payload: { ciphertext: "x".repeat(BODY_LIMIT) } });
    const rest = await fetch(`${cloud.url}/rest/v1/rpc/voruna_put_vault`, { method: "POST", headers, body: big });
    expect(rest.status).toBe(413);
    expect(await rest.json()).toEqual({ ...restShape, code: "413" });
    const authBig = await fetch(`${cloud.url}/auth/v1/signup`, { method: "POST", headers, body: big });
    expect(authBig.status).toBe(413);
    // The two services differ in shape: REST gives the code as the string "413", auth gives the
    // number 413 with a separate `error_code`.
    expect(await authBig.json()).toMatchObject({ code: 413, error_code: "request_too_large" });
    const authBroken = await fetch(`${cloud.url}/auth/v1/token?grant_type=password`, { method: "POST", headers, body: "[" });
    expect(await authBroken.json()).toMatchObject({ code: 400, error_code: "bad_json", msg: expect.any(String) });
    // A null vault shows that the oversized `voruna_put_vault` call stored nothing, and that the
    // server still answers after all four refusals.
    expect((await rpc(cloud, user, "voruna_get_vault")).data).toBeNull();
  });

  it("requires the publishable key and answers CORS for the app's own pages only", async () => {
    const none = await fetch(`${cloud.url}/rest/v1/profiles`);
    expect(none.status).toBe(401);
    expect((await none.json()).message).toBe("No API key found in request");
    const wrong = await fetch(`${cloud.url}/auth/v1/token?grant_type=password`, { method: "POST", headers: { apikey: `${cloud.publishableKey}x` }, body: "{}" });
    expect(wrong.status).toBe(401);
    expect((await wrong.json()).message).toBe("Invalid API key");
    // Sent without an API key on purpose: browsers do not attach custom headers to a preflight, so
    // demanding the key here would block the app's own pages.
    const preflight = await fetch(`${cloud.url}/rest/v1/profiles`, { method: "OPTIONS", headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "PATCH" } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("apikey");
    // The second origin begins with the permitted address but belongs to another host, so a prefix
    // comparison would let it through. "null" is what browsers send for opaque origins, such as
    // sandboxed frames.
    for (const origin of ["https://kotu.example", "http://127.0.0.1.kotu.example:5173", "null"]) {
      const elsewhere = await fetch(`${cloud.url}/rest/v1/profiles`, { method: "OPTIONS", headers: { Origin: origin, "Access-Control-Request-Method": "GET" } });
      expect(elsewhere.status).toBe(403);
      expect(elsewhere.headers.get("access-control-allow-origin")).toBeNull();
      // Even with a valid key and token the actual read is refused, so the origin rule does not
      // rest on the browser honouring the preflight.
      const read = await call(cloud, user, "GET", "/rest/v1/profiles?select=username", undefined, { Origin: origin });
      expect(read).toMatchObject({ status: 403, data: { ...restShape, code: "PGRST000" } });
    }
    expect((await fetch(`${cloud.url}/anything`)).status).toBe(404);
  });

  it("answers only to its own Host, so a rebound name reaches nothing", async () => {
    const port = new URL(cloud.url).port;
    // `node:http` is used so that the Host header can differ from the address connected to; the
    // connection itself still goes to `cloud.url`.
    const statusFor = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${cloud.url}/rest/v1/profiles?select=username`, { headers: { ...user.headers, Host: host } }, (res) => {
          // Only the status matters, but the body must be drained or the response would never
          // finish and its socket would stay occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on("error", reject);
        req.end();
      });
    expect(await statusFor(`127.0.0.1:${port}`)).toBe(200);
    expect(await statusFor(`localhost:${port}`)).toBe(200);
    // A foreign name with the right port, the right address without its port, the neighbouring
    // port, and a value that merely starts with the right host. Together they require the name and
    // port to match as a whole.
    for (const host of [`kotu.example:${port}`, "127.0.0.1", `127.0.0.1:${Number(port) + 1}`, `127.0.0.1:${port}@kotu.example`]) {
      expect(await statusFor(host), host).toBe(403);
    }
  });
});

describe("malformed requests", () => {
  const authShape = { code: expect.any(Number), error_code: expect.any(String), msg: expect.any(String) };
  // `deep(3)` gives `[[[]]]`. An enclosing object counts as one more level, so `{"p_payload":…}`
  // around `deep(64)` is 65 levels and refused, while `deep(63)` in an object is 64 and still
  // accepted.
  const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
  const credentials = (email: string, password: string) => JSON.stringify({ email, password });
  // `terms(2)` gives `or=(username.eq.kisi0,username.eq.kisi1)`. The tests place the limit at 40
  // conditions: 40 are served and 41 refused.
  const terms = (count: number) => `or=(${Array.from({ length: count }, (_, i) => `username.eq.kisi${i}`).join(",")})`;
  // Each: what is sent (raw body text), who sends it, and the status and code of the refusal.
  const cases: Array<[string, string, string, string | undefined, "user" | "anon", number, string]> = [
    ["a NUL in the sign-up address", "POST", "/auth/v1/signup", credentials("a\u0000b@example.com", "parola-1234"), "anon", 400, "validation_failed"],
    ["a NUL in the sign-up password", "POST", "/auth/v1/signup", credentials("nul@example.com", "parola\u00001234"), "anon", 400, "validation_failed"],
    ["a NUL in the sign-in password", "POST", "/auth/v1/token?grant_type=password", credentials("nul@example.com", "x\u0000"), "anon", 400, "validation_failed"],
    ["a NUL in the recovery address", "POST", "/auth/v1/recover", JSON.stringify({ email: "\u0000@example.com" }), "anon", 400, "validation_failed"],
    ["an unpaired surrogate in a password", "POST", "/auth/v1/signup", credentials("yarim@example.com", "parola-\ud800-1234"), "anon", 400, "validation_failed"],
    ["an auth body nested 5000 deep", "POST", "/auth/v1/signup", `{"email":${deep(5000)}}`, "anon", 400, "validation_failed"],
    ["a table body nested 5000 deep, anonymously", "POST", "/rest/v1/profiles", deep(5000), "anon", 400, "PGRST102"],
    ["a procedure body nested 5000 deep", "POST", "/rest/v1/rpc/voruna_put_vault", `{"p_payload":${deep(5000)}}`, "user", 400, "PGRST102"],
    ["a body one level past the depth limit", "POST", "/rest/v1/rpc/voruna_put_vault", `{"p_payload":${deep(64)}}`, "user", 400, "PGRST102"],
    ["a NUL in a stored text", "PATCH", "/rest/v1/profiles?id=eq.{me}", JSON.stringify({ bio: "a\u0000b" }), "user", 400, "22P05"],
    ["an unpaired surrogate in a procedure parameter", "POST", "/rest/v1/rpc/lookup_profile", JSON.stringify({ p_username: "\udc00kisi" }), "user", 400, "22P02"],
    ["a NUL in a filter value", "GET", "/rest/v1/profiles?username=eq.a%00b", undefined, "user", 400, "22P05"],
    ["a URL past 8192 characters", "GET", `/rest/v1/profiles?username=eq.${"x".repeat(8200)}`, undefined, "user", 414, "PGRST100"],
    ["more filter conditions than allowed", "GET", `/rest/v1/profiles?${terms(41)}`, undefined, "user", 400, "PGRST100"],
    ["a pattern over a JSON column", "GET", "/rest/v1/shared_goals?payload=like.*q*", undefined, "user", 404, "42883"],
  ];

  it.each(cases)("refuses %s with a 4xx in the service's shape, changing nothing", async (_, method, target, body, who, status, code) => {
    const before = await snapshot();
    const headers: Record<string, string> = who === "user" ? user.headers : { apikey: cloud.publishableKey, "Content-Type": "application/json" };
    // `{me}` is replaced here because the user's id is not yet known when the table of cases is
    // built.
    const res = await fetch(`${cloud.url}${target.replace("{me}", user.id)}`, { method, headers, body });
    const data = await res.json();
    expect(res.status).toBe(status);
    // The path decides which shape is due. For auth the numeric `code` repeats the HTTP status and
    // the reason stands in `error_code`; for REST the reason is `code` itself.
    expect(data).toEqual(target.startsWith("/auth/") ? { ...authShape, code: status, error_code: code } : { ...restShape, code });
    expect(await snapshot()).toEqual(before);
    expect((await call(cloud, user, "GET", "/rest/v1/profiles?select=username")).data).toEqual([{ username: "deneme_kisi" }]);
  });

  it("serves the limits' own edges: the most filter conditions and the deepest body allowed", async () => {
    expect((await call(cloud, user, "GET", `/rest/v1/profiles?select=username&${terms(40)}`)).status).toBe(200);
    const deepest = await fetch(`${cloud.url}/rest/v1/rpc/lookup_profile`, { method: "POST", headers: user.headers, body: `{"p_username":"kisi","x":${deep(63)}}` });
    // PGRST202 is the success sign here: the body passed the depth check and was parsed, and only
    // then did the unknown parameter `x` fail to match a procedure. A body judged too deep would
    // have given PGRST102.
    expect((await deepest.json()).code).toBe("PGRST202");
    // The counterpart of the refused pattern over a JSON column: on a text column the same
    // operator is served.
    expect((await call(cloud, user, "GET", "/rest/v1/profiles?select=username&bio=like.*drop*")).status).toBe(200);
  });

  it("answers a header block too large for HTTP with the error shape", async () => {
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // 20,000 characters of padding exceed Node's default header limit of 16 KiB, so the HTTP
      // parser gives up before a normal request exists. The test requires a JSON reply even then.
      const req = request(`${cloud.url}/rest/v1/profiles`, { headers: { ...user.headers, "X-Padding": "x".repeat(20_000) } }, (reply) => {
        let text = "";
        reply.on("data", (chunk) => (text += chunk));
        reply.on("end", () => resolve({ status: reply.statusCode ?? 0, body: text }));
      });
      // A connection dropped without a reply ends up here and fails the test.
      req.on("error", reject);
      req.end();
    });
    expect(res.status).toBe(431);
    expect(JSON.parse(res.body)).toEqual({ ...restShape, code: "431" });
  });
});
