// The official client library's common calls against the local backend, answered as a hosted
// project answers them: sessions and the password change, single and maybe-single rows, counts,
// HEAD, ranges, upserts, rolled-back writes, read-only procedure calls and embedded selects, and
// the calls that are refused rather than answered in another form.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { beforeAll, describe, expect, it } from "vitest";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";

/**
 * Confirmation is off because `person()` inserts a profile straight after `signUp`, with no mail
 * opened in between.
 */
const cloud = useCloudLocal({ confirmEmail: false });
/**
 * Both users start with this password, but the first test changes Bora's. Later tests must go on
 * using `bora.db` and not sign in afresh with it.
 */
const PASSWORD = "parola-1234";

/** Node 20 has no WebSocket; these tests use no realtime channel, so one that never connects will do. */
class NoSocket {
  close(): void {}
}
/**
 * Each call makes a separate client that keeps its session in memory, so two clients can hold
 * different sessions of one user. With automatic refresh off, a token is renewed only when a test
 * asks for it.
 */
const client = () =>
  createClient(cloud.url, cloud.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoSocket as unknown as typeof WebSocket },
  });

interface Person {
  db: SupabaseClient;
  id: string;
  email: string;
  username: string;
}

/**
 * Signs up a user and stores the profile through the same client, so the returned `db` acts as
 * that user. The random part of the address keeps sign-ups from colliding.
 */
async function person(username: string, visibility = "public"): Promise<Person> {
  const db = client();
  const email = `${username}-${crypto.randomUUID()}@example.com`;
  const { data, error } = await db.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error("no user");
  const saved = await db.from("profiles").insert({ id: data.user.id, username, display_name: username, visibility }).select().single();
  expect(saved).toMatchObject({ status: 201, error: null, data: { id: data.user.id, username } });
  return { db, id: data.user.id, email, username };
}

const goal = (owner: string, title: string) => ({
  owner_id: owner,
  title,
  kind: "task",
  payload: { version: 1, kind: "task", title, data: { title, scope: "day", recurrence: "none", weekdays: [], habit: false, category: "" } },
  allow_copy: true,
});

let ada: Person;
let bora: Person;
// The tests share these two users. Ada's five goals are the baseline for later counts, so a test
// that leaves a goal of hers added or removed would break the others.
beforeAll(async () => {
  [ada, bora] = await Promise.all([person("ada_client"), person("bora_client")]);
  // One at a time, so that their creation times give them an order.
  for (const title of ["Bir", "İki", "Üç", "Dört", "Beş"]) expect((await ada.db.from("shared_goals").insert(goal(ada.id, title))).error).toBeNull();
}, 60_000);

describe("the official client on the local backend", () => {
  it("a password change ends the user's other sessions and keeps this one", async () => {
    const other = client();
    // This opens a second session for Bora beside the one from her sign-up, so the password change
    // has another session to end.
    const signedIn = await other.auth.signInWithPassword({ email: bora.email, password: PASSWORD });
    expect(signedIn.error).toBeNull();
    expect((await bora.db.auth.updateUser({ password: "yeni-parola-5678" })).error).toBeNull();
    // The other client still holds its refresh token locally. Only the server's refusal shows that
    // the session is gone.
    const refreshed = await other.auth.refreshSession();
    expect(refreshed.error).toMatchObject({ status: 400, code: "refresh_token_not_found" });
    // The client that changed the password must still work on both sides: the auth service here,
    // the table API on the next line.
    expect((await bora.db.auth.getUser()).data.user?.email).toBe(bora.email);
    expect((await bora.db.from("profiles").select("username").eq("id", bora.id).single()).data).toEqual({ username: "bora_client" });
    expect((await client().auth.signInWithPassword({ email: bora.email, password: PASSWORD })).error?.code).toBe("invalid_credentials");
  });

  it("single() and maybeSingle() answer one object, or 406 with PGRST116", async () => {
    const one = await ada.db.from("profiles").select("id,username").eq("id", ada.id).single();
    expect(one).toMatchObject({ status: 200, error: null, data: { id: ada.id, username: "ada_client" } });
    const none = await ada.db.from("profiles").select("id").eq("id", crypto.randomUUID()).single();
    expect(none).toMatchObject({ status: 406, data: null, error: { code: "PGRST116", details: "The result contains 0 rows" } });
    const several = await ada.db.from("profiles").select("id").in("id", [ada.id, bora.id]).single();
    expect(several).toMatchObject({ status: 406, error: { code: "PGRST116" } });
    // Zero rows is where the two differ: `maybeSingle()` gives null without an error, while
    // `single()` gives 406. Two rows are an error for both.
    expect(await ada.db.from("profiles").select("id").eq("id", crypto.randomUUID()).maybeSingle()).toMatchObject({ status: 200, data: null, error: null });
    expect((await ada.db.from("profiles").select("id").in("id", [ada.id, bora.id]).maybeSingle()).error?.code).toBe("PGRST116");
  });

  it("counts rows with HEAD and windows them with range()", async () => {
    // A function, because each assertion needs a fresh query to put its own range on.
    const own = () => ada.db.from("shared_goals").select("title", { count: "exact" }).eq("owner_id", ada.id).order("created_at");
    // A HEAD reply has no body, so `data` is null and the count arrives in the Content-Range
    // header.
    const head = await ada.db.from("shared_goals").select("*", { count: "exact", head: true }).eq("owner_id", ada.id);
    expect(head).toMatchObject({ status: 200, count: 5, data: null, error: null });
    // Ranges are zero-based and include both ends, so 1 to 2 gives the second and third of five
    // rows, a partial answer (206). 0 to 9 covers all five and gives 200, while 7 lies past the
    // last row and gives 416.
    expect(await own().range(1, 2)).toMatchObject({ status: 206, count: 5, data: [{ title: "İki" }, { title: "Üç" }] });
    expect(await own().range(0, 9)).toMatchObject({ status: 200, count: 5 });
    expect(await own().range(7, 9)).toMatchObject({ status: 416, error: { code: "PGRST103" } });
    expect((await bora.db.from("shared_goals").select("id", { count: "planned", head: true }).eq("owner_id", ada.id)).count).toBe(5);
  });

  it("upserts merge or keep the row a unique column names, as on_conflict says", async () => {
    // The table is made directly in the database, behind the API's back, so the schema is reloaded
    // before the first request names it.
    await cloud.database.exec("create table if not exists public.client_upserts (id integer primary key, name text not null unique, note text)");
    await cloud.reloadSchema();
    const table = () => ada.db.from("client_upserts");
    expect((await table().upsert([{ id: 1, name: "a", note: "ilk" }, { id: 2, name: "b", note: "ilk" }]).select("id")).data).toEqual([{ id: 1 }, { id: 2 }]);
    expect((await table().upsert({ id: 1, name: "a", note: "ikinci" }, { onConflict: "id" }).select()).data).toEqual([{ id: 1, name: "a", note: "ikinci" }]);
    // Id 3 is free, but the name "b" belongs to row 2. With `onConflict: "name"` and duplicates
    // ignored, nothing is written, so the returned list is empty and row 2 keeps its note.
    expect((await table().upsert({ id: 3, name: "b", note: "yok say" }, { onConflict: "name", ignoreDuplicates: true }).select()).data).toEqual([]);
    expect((await table().select("*").order("id")).data).toEqual([
      { id: 1, name: "a", note: "ikinci" },
      { id: 2, name: "b", note: "ilk" },
    ]);
    // A column the user may not update is refused on the merge path, as the hosted grants refuse it.
    expect((await ada.db.from("profiles").upsert({ id: ada.id, username: "ada_client", display_name: "Ada" }).select()).error?.code).toBe("42501");
  });

  it("rollback() answers the write and keeps nothing", async () => {
    const tried = await ada.db.from("shared_goals").insert(goal(ada.id, "Geri alınan")).select("title").rollback().single();
    expect(tried).toMatchObject({ status: 201, data: { title: "Geri alınan" } });
    // The count is still the five goals from the setup, although the insert above answered 201
    // with its row.
    expect((await ada.db.from("shared_goals").select("id", { count: "exact", head: true }).eq("owner_id", ada.id)).count).toBe(5);
  });

  it("calls procedures with GET and HEAD, read-only", async () => {
    const byGet = await bora.db.rpc("lookup_profile", { p_username: "ada_client" }, { get: true });
    expect(byGet).toMatchObject({ status: 200, data: [{ id: ada.id, username: "ada_client" }] });
    expect(await bora.db.rpc("lookup_profile", { p_username: "ada_client" }, { head: true, count: "exact" })).toMatchObject({ status: 200, data: null, count: 1 });
    // A GET carries its arguments in the query string, so the JSON payload is passed as text. The
    // procedure writes, which a read-only transaction refuses with SQLSTATE 25006.
    const write = await ada.db.rpc("voruna_put_vault", { p_payload: JSON.stringify({ ciphertext: "x" }) }, { get: true });
    expect(write).toMatchObject({ status: 405, error: { code: "25006" } });
    // Ada's vault is still empty, so the refused call stored nothing.
    expect((await ada.db.rpc("voruna_get_vault")).data).toBeNull();
  });

  it("embeds one level along declared foreign keys, with row rules applied", async () => {
    // A goal has one owner, so the embedded profile is an object. In the opposite direction,
    // below, a profile's goals come as a list.
    const goals = await bora.db.from("shared_goals").select("title, owner:profiles(username)").eq("owner_id", ada.id).order("created_at").limit(1);
    expect(goals.data).toEqual([{ title: "Bir", owner: { username: "ada_client" } }]);
    const profile = await ada.db.from("profiles").select("username, shared_goals(title)").eq("id", ada.id).single();
    expect((profile.data as { shared_goals: unknown[] }).shared_goals).toHaveLength(5);
    await bora.db.from("friendships").insert({ requester_id: bora.id, addressee_id: ada.id, status: "pending" });
    // A friendship refers to profiles through both its requester and its addressee, so a bare
    // `profiles(...)` is ambiguous. Naming the column with `!requester_id` settles it.
    const ambiguous = await ada.db.from("friendships").select("id, profiles(username)");
    expect(ambiguous).toMatchObject({ status: 300, error: { code: "PGRST201" } });
    const hinted = await ada.db.from("friendships").select("status, requester:profiles!requester_id(username)");
    expect(hinted.data).toEqual([{ status: "pending", requester: { username: "bora_client" } }]);
    // `!inner` drops parents that have no embedded row. Bora has no goals here, so only Ada
    // remains of the two ids asked for.
    const inner = await ada.db.from("profiles").select("username, shared_goals!inner(id)").in("id", [ada.id, bora.id]);
    expect(inner.data?.map((row) => row.username)).toEqual(["ada_client"]);
  });

  it("refuses what it does not serve with the service's error instead of another answer", async () => {
    expect(await ada.db.from("profiles").select("username").csv()).toMatchObject({ status: 406, error: { code: "PGRST107" } });
    // Embedding stops at one level: goals to profiles is served, but going on from there to the
    // profile's goals is refused.
    expect(await ada.db.from("shared_goals").select("id, profiles(username, shared_goals(id))")).toMatchObject({ status: 400, error: { code: "PGRST100" } });
    expect(await ada.db.from("shared_goals").select("id, profiles(username)").eq("profiles.username", "ada_client")).toMatchObject({ status: 400, error: { code: "PGRST100" } });
    expect(await ada.db.rpc("lookup_profile", { p_username: "ada_client" }).eq("username", "x")).toMatchObject({ status: 400, error: { code: "PGRST100" } });
    // Postgres has no LIKE operator for a JSON column, hence SQLSTATE 42883, undefined function.
    expect(await ada.db.from("shared_goals").select("id").like("payload", "*Bir*")).toMatchObject({ status: 404, error: { code: "42883" } });
  });
});
