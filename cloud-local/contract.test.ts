// One contract for the backend, run against embedded PGlite and, where Debian's server is installed,
// a throw-away PostgreSQL cluster: who may read and write which rows and procedures, for owners,
// friends, strangers, group members, non-members and anonymous callers.
import { createHash, randomBytes } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { postgresBinDir } from "./pgCluster.ts";
import { signUpUser, type TestUser } from "./testing.ts";
import { call, represent, rpc } from "./testClient.ts";

/**
 * The name fills the $name slot in the suite title and the database value goes to useCloudLocal to
 * choose the engine.
 */
interface Backend {
  name: string;
  database: "pglite" | "postgres";
}

/**
 * PGlite is always in the list, so the contract has at least one engine to run on. describe.each
 * reads the array while the module loads, so a further engine has to be pushed before that call.
 */
const backends: Backend[] = [{ name: "PGlite", database: "pglite" }];
if (postgresBinDir()) {
  backends.push({ name: "PostgreSQL", database: "postgres" });
} else if (process.env.CI) {
  // Throwing while the module loads fails the whole run. In CI a machine without the server
  // therefore cannot pass on PGlite alone, while a developer's machine gets a warning and carries
  // on.
  throw new Error("CI needs Debian's postgresql server for the backend contract (see .ci/run)");
} else {
  console.warn("PostgreSQL server not installed: the backend contract runs on PGlite only");
}

/**
 * The title appears both at the top level and inside data. A goal row must carry the same title
 * and kind as its template, so callers build the template from the very title they send in the
 * row.
 */
const taskTemplate = (title: string) => ({
  version: 1,
  kind: "task",
  title,
  data: { title, scope: "day", recurrence: "none", weekdays: [], habit: false, category: "" },
});
/**
 * The entries count decides which progress indexes exist later: 3 entries give items 0, 1 and 2,
 * and index 3 is already out of range.
 */
const collectionTemplate = (title: string, entries: number) => ({
  version: 1,
  kind: "collection",
  title,
  data: { name: title, icon: "book", statuses: ["Planlandı"], fields: [], items: Array.from({ length: entries }, (_, i) => ({ title: `Kitap ${i}`, values: {} })) },
});

// The whole suite is registered once per engine. Its tests share users, rows and variables and run
// in the written order, so several of them depend on what earlier ones left behind, and a test run
// alone may fail.
describe.each(backends)("backend contract on $name", (backend) => {
  const cloud = useCloudLocal({ confirmEmail: false }, backend.database);
  // The roles stay fixed: friend has an accepted friendship with owner, asker has a pending one,
  // stranger has none, pub has the public profile. noProfile has an account but must never get a
  // profile row, because the 23503 cases depend on that.
  let owner: TestUser, friend: TestUser, stranger: TestUser, pub: TestUser, asker: TestUser, noProfile: TestUser;
  // Holds row ids by a short key. Besides the goals it also keeps the id of the pending
  // friendship, under "pending".
  const goals: Record<string, string> = {};
  let suffix = "";

  // Sends the profile under the user's own id and fails at once unless it was created. The reply
  // body is passed as the assertion message, so a broken setup shows the server's error and not
  // just a wrong status.
  const saveProfile = async (user: TestUser, username: string, visibility: string, bio = "hakkımda") => {
    const answer = await call(cloud, user, "POST", "/rest/v1/profiles?select=id,username,display_name,bio,visibility", { id: user.id, username, display_name: username.toUpperCase(), bio, visibility }, represent);
    expect(answer.status, JSON.stringify(answer.data)).toBe(201);
  };
  // Uses one title for the row and its template, which keeps the matching rule satisfied. Returns
  // the new id, which is available because represent makes the server send the created row back.
  const publishGoal = async (user: TestUser, title: string, allowCopy: boolean) => {
    const answer = await call(cloud, user, "POST", "/rest/v1/shared_goals?select=id,owner_id,title,kind,payload,allow_copy", { owner_id: user.id, title, kind: "task", payload: taskTemplate(title), allow_copy: allowCopy }, represent);
    expect(answer.status, JSON.stringify(answer.data)).toBe(201);
    return answer.data[0].id as string;
  };
  // Creates a pending friendship and returns its id. Both users need a profile row first; a
  // requester without one is refused with 23503, as a test below shows.
  const request = async (from: TestUser, to: TestUser) => {
    const answer = await call(cloud, from, "POST", "/rest/v1/friendships?select=id,requester_id,addressee_id,status", { requester_id: from.id, addressee_id: to.id, status: "pending" }, represent);
    expect(answer.status, JSON.stringify(answer.data)).toBe(201);
    return answer.data[0].id as string;
  };

  beforeAll(async () => {
    // Three random bytes give six lower-case hex digits, which keep usernames distinct. They must
    // be, since a taken name is refused with 409.
    suffix = randomBytes(3).toString("hex");
    // The sign-ups run at the same time, but Promise.all keeps the order of its input, so each
    // variable gets its own user.
    [owner, friend, stranger, pub, asker, noProfile] = await Promise.all(Array.from({ length: 6 }, () => signUpUser(cloud)));
    // Profiles come before friendships and goals. The bio differs from the helper's default so
    // that later tests can tell whether this particular text was given out.
    await saveProfile(owner, `ayse_${suffix}`, "private", "özel bio");
    await saveProfile(friend, `bora_${suffix}`, "private");
    await saveProfile(stranger, `cem_${suffix}`, "private");
    await saveProfile(pub, `deniz_${suffix}`, "public");
    await saveProfile(asker, `ece_${suffix}`, "private");
    const friendship = await request(friend, owner);
    const accepted = await call(cloud, owner, "PATCH", `/rest/v1/friendships?id=eq.${friendship}&addressee_id=eq.${owner.id}&status=eq.pending`, { status: "accepted" }, represent);
    // An update that matches no row still answers 200 with an empty list, so the status would
    // prove nothing. One returned row is the evidence that the friendship was accepted.
    expect(accepted.data).toHaveLength(1);
    // This request must stay pending for the whole suite: the visibility tables, the friend list
    // and the friendship tests count on it.
    goals.pending = await request(asker, owner);
    // The order of the next two calls matters. Goals are listed newest first, so the goal without
    // copying, published second, is expected at the front.
    goals.ownerCopy = await publishGoal(owner, "Her gün koş", true);
    goals.ownerNoCopy = await publishGoal(owner, "Gizli hedef", false);
    goals.pubCopy = await publishGoal(pub, "Açık hedef", true);
  }, 120_000);

  describe("profiles", () => {
    // The users are wrapped in functions because this table is built while tests are being
    // registered, before beforeAll has assigned them. Reading owner directly here would give
    // undefined.
    it.each([
      ["owner", true, () => owner],
      ["accepted friend", true, () => friend],
      ["stranger", false, () => stranger],
      ["sender of a pending request", false, () => asker],
    ])("a private profile is read by the %s: %s", async (_, visible, who) => {
      const answer = await call(cloud, who(), "GET", `/rest/v1/profiles?select=id,username,display_name,bio,visibility&id=eq.${owner.id}&limit=1`);
      expect(answer.status).toBe(200);
      // A row the caller may not read is filtered out and not reported as an error, so the
      // stranger gets 200 and an empty list.
      expect(answer.data.map((row: { id: string }) => row.id)).toEqual(visible ? [owner.id] : []);
    });

    it("a public profile is read by every signed-in user and by no anonymous caller", async () => {
      const seen = await call(cloud, stranger, "GET", `/rest/v1/profiles?select=id,bio&id=eq.${pub.id}`);
      expect(seen.data).toEqual([{ id: pub.id, bio: "hakkımda" }]);
      const anonymous = await call(cloud, null, "GET", `/rest/v1/profiles?select=id&id=eq.${pub.id}`);
      // The anonymous role has no privilege on the table at all, hence an error with 42501.
      // PostgREST convention turns that code into 401 for anonymous callers and 403 for signed-in
      // ones.
      expect(anonymous.status).toBe(401);
      expect(anonymous.data).toMatchObject({ code: "42501", details: null, hint: null });
    });

    it("only the owner writes a profile; others' writes change nothing or are refused", async () => {
      const foreignPatch = await call(cloud, stranger, "PATCH", `/rest/v1/profiles?id=eq.${owner.id}`, { display_name: "Ele geçirildi" }, represent);
      // The update finds no row it may change, so it succeeds with nothing to return. An insert
      // has no such filter and is refused outright, which is why the next check expects 403.
      expect(foreignPatch).toMatchObject({ status: 200, data: [] });
      const foreignInsert = await call(cloud, noProfile, "POST", "/rest/v1/profiles", { id: owner.id, username: `sahte_${suffix}`, display_name: "Sahte" });
      expect(foreignInsert.status).toBe(403);
      expect(foreignInsert.data.code).toBe("42501");
      // The new display name stays in place, and the lookup_profile test below expects it.
      // Changing or reordering this step breaks that test.
      const own = await call(cloud, owner, "PATCH", `/rest/v1/profiles?id=eq.${owner.id}&select=display_name`, { display_name: "Ayşe Y." }, represent);
      expect(own.data).toEqual([{ display_name: "Ayşe Y." }]);
      // Owning a row does not allow changing its id, which would hand the profile to another
      // account.
      const moveId = await call(cloud, owner, "PATCH", `/rest/v1/profiles?id=eq.${owner.id}`, { id: stranger.id });
      expect(moveId.data.code).toBe("42501");
    });

    it("a taken username is a 409 with 23505 and a malformed one a 400 with 23514", async () => {
      // The name belongs to owner, so the unique rule answers 23505. This insert and the next one
      // both fail, which also keeps noProfile without a profile for the tests that need it so.
      const taken = await call(cloud, noProfile, "POST", "/rest/v1/profiles", { id: noProfile.id, username: `ayse_${suffix}`, display_name: "İkinci" });
      expect(taken).toMatchObject({ status: 409, data: { code: "23505" } });
      // Here a check constraint turns the name down, and its code 23514 is reported as 400, unlike
      // the 409 for a conflict with an existing row.
      const malformed = await call(cloud, noProfile, "POST", "/rest/v1/profiles", { id: noProfile.id, username: "A-b", display_name: "X" });
      expect(malformed).toMatchObject({ status: 400, data: { code: "23514" } });
    });

    it("lookup_profile finds private profiles without their bio, for signed-in callers only", async () => {
      const found = await rpc(cloud, stranger, "lookup_profile", { p_username: `@AYSE_${suffix}` });
      expect(found.data).toEqual([{ id: owner.id, username: `ayse_${suffix}`, display_name: "Ayşe Y.", bio: "", visibility: "private" }]);
      const byFriend = await rpc(cloud, friend, "lookup_profile", { p_username: `ayse_${suffix}` });
      expect(byFriend.data[0].bio).toBe("özel bio");
      // An unknown name is an empty list and not an error, so callers must handle zero rows.
      expect((await rpc(cloud, stranger, "lookup_profile", { p_username: "yok_boyle_biri" })).data).toEqual([]);
      expect((await rpc(cloud, null, "lookup_profile", { p_username: `ayse_${suffix}` })).status).toBe(401);
    });

    it("list_friend_profiles gives the counterparts of the caller's friendships, pending ones included", async () => {
      const listed = await rpc(cloud, owner, "list_friend_profiles");
      // Both sides are sorted because the order of the procedure's rows is not part of the
      // contract. The accepted friend and the pending asker both count, which gives two ids.
      expect(listed.data.map((row: { id: string }) => row.id).sort()).toEqual([friend.id, asker.id].sort());
      expect((await rpc(cloud, stranger, "list_friend_profiles")).data).toEqual([]);
    });
  });

  describe("friendships", () => {
    // Asks for rows where the user stands on either side, since a friendship is stored once and
    // not once per person. The server's row rules still apply on top of this filter.
    const rowsOf = async (who: TestUser) =>
      (await call(cloud, who, "GET", `/rest/v1/friendships?select=id,status&or=(requester_id.eq.${who.id},addressee_id.eq.${who.id})&limit=100`)).data as Array<{ id: string; status: string }>;

    it("each side sees its rows and nobody else does", async () => {
      // The two rows are the accepted one from friend and the pending one from asker. Any further
      // friendship for owner in the setup would change this count.
      expect((await rowsOf(owner)).length).toBe(2);
      expect(await rowsOf(stranger)).toEqual([]);
      // Asking for the exact id, without naming a side, shows that the row rules hide the
      // friendship and not the filter in rowsOf.
      const peek = await call(cloud, stranger, "GET", `/rest/v1/friendships?id=eq.${goals.pending}`);
      expect(peek.data).toEqual([]);
    });

    it("only the addressee accepts; the requester and strangers change nothing", async () => {
      // asker can see this row and stranger cannot, yet both get the same answer: 200 with no
      // changed rows. Only the reread after the loop shows that the status is still pending.
      for (const who of [asker, stranger]) {
        const answer = await call(cloud, who, "PATCH", `/rest/v1/friendships?id=eq.${goals.pending}`, { status: "accepted" }, represent);
        expect(answer).toMatchObject({ status: 200, data: [] });
      }
      expect((await rowsOf(asker))[0].status).toBe("pending");
      // The addressee may change the status but not who sent the request. Touching that column is
      // an error with 42501 and not a silent empty result.
      const swap = await call(cloud, owner, "PATCH", `/rest/v1/friendships?id=eq.${goals.pending}`, { requester_id: owner.id });
      expect(swap.data.code).toBe("42501");
    });

    // Each entry pairs a database code with its HTTP status: 42501 gives 403, 23514 gives 400, and
    // both 23505 and 23503 give 409. The second row for a pair runs from owner to asker, the
    // reverse of the stored request, so the pair is unique in either direction.
    it.each([
      ["an accepted row", () => ({ requester_id: stranger.id, addressee_id: pub.id, status: "accepted" }), 403, "42501"],
      ["a request in another's name", () => ({ requester_id: pub.id, addressee_id: stranger.id, status: "pending" }), 403, "42501"],
      ["a request to oneself", () => ({ requester_id: stranger.id, addressee_id: stranger.id, status: "pending" }), 400, "23514"],
      ["a second row for a pair", () => ({ requester_id: owner.id, addressee_id: asker.id, status: "pending" }), 409, "23505"],
      ["a request from a user without a profile", () => ({ requester_id: noProfile.id, addressee_id: owner.id, status: "pending" }), 409, "23503"],
    ])("refuses %s", async (_, row, status, code) => {
      // The caller is normally the row's own requester, so that only the rule under test can fail.
      // In the case of another's name the requester is pub, which matches neither branch, so
      // stranger sends it and impersonates pub.
      const who = row().requester_id === owner.id ? owner : row().requester_id === noProfile.id ? noProfile : stranger;
      const answer = await call(cloud, who, "POST", "/rest/v1/friendships", row());
      expect(answer).toMatchObject({ status, data: { code } });
    });

    it("a stranger cannot delete a friendship; either side can end one", async () => {
      // Between stranger and pub, owner is the outsider, so owner's delete must remove nothing.
      // The addressee then ends the friendship, which leaves stranger without any rows again.
      const id = await request(stranger, pub);
      expect((await call(cloud, owner, "DELETE", `/rest/v1/friendships?id=eq.${id}`, undefined, represent)).data).toEqual([]);
      expect((await call(cloud, pub, "DELETE", `/rest/v1/friendships?id=eq.${id}`, undefined, represent)).data).toHaveLength(1);
      expect(await rowsOf(stranger)).toEqual([]);
    });
  });

  describe("shared goals", () => {
    // Returns only ids, newest first, so the tests can compare visibility and order in one step.
    const goalIds = async (who: TestUser, ownerId: string) =>
      ((await call(cloud, who, "GET", `/rest/v1/shared_goals?select=id,owner_id,title,kind,payload,allow_copy&owner_id=eq.${ownerId}&order=created_at.desc&limit=100`)).data as Array<{ id: string }>).map((row) => row.id);

    it.each([
      ["owner", true, () => owner],
      ["accepted friend", true, () => friend],
      ["stranger", false, () => stranger],
      ["pending requester", false, () => asker],
    ])("a private profile's goals reach the %s: %s", async (_, visible, who) => {
      // The copy setting has no influence on reading: a viewer who is let in sees both goals,
      // including the one that may not be copied.
      expect(await goalIds(who(), owner.id)).toEqual(visible ? [goals.ownerNoCopy, goals.ownerCopy] : []);
    });

    it("a public profile's goals reach every signed-in user", async () => {
      expect(await goalIds(stranger, pub.id)).toEqual([goals.pubCopy]);
      expect((await call(cloud, null, "GET", `/rest/v1/shared_goals?owner_id=eq.${pub.id}`)).status).toBe(401);
    });

    it("get_copyable_goal answers only readable goals whose owner allows copying", async () => {
      // Both conditions are needed. friend can read the second goal but its owner forbids copying;
      // stranger meets a goal that allows copying but cannot be read. The two refusals look the
      // same, an empty list.
      const cases: Array<[TestUser, string, boolean]> = [
        [friend, goals.ownerCopy, true],
        [friend, goals.ownerNoCopy, false],
        [stranger, goals.ownerCopy, false],
        [stranger, goals.pubCopy, true],
      ];
      for (const [who, id, copyable] of cases) {
        const answer = await rpc(cloud, who, "get_copyable_goal", { p_goal_id: id });
        expect(answer.data.map((row: { id: string }) => row.id)).toEqual(copyable ? [id] : []);
      }
      const row = (await rpc(cloud, friend, "get_copyable_goal", { p_goal_id: goals.ownerCopy })).data[0];
      // toEqual compares the whole row, so a column added to the procedure's result fails here
      // until it is listed.
      expect(row).toEqual({ id: goals.ownerCopy, owner_id: owner.id, title: "Her gün koş", kind: "task", payload: taskTemplate("Her gün koş"), allow_copy: true });
    });

    it("only the owner publishes, changes and deletes goals", async () => {
      // The sender is signed in but names someone else as owner, so the insert is refused. friend
      // can read the goal, and the two calls after this show that reading gives no right to change
      // or delete it.
      const asOther = await call(cloud, stranger, "POST", "/rest/v1/shared_goals", { owner_id: owner.id, title: "Sahte", kind: "task", payload: taskTemplate("Sahte") });
      expect(asOther).toMatchObject({ status: 403, data: { code: "42501" } });
      expect((await call(cloud, friend, "PATCH", `/rest/v1/shared_goals?id=eq.${goals.ownerCopy}`, { allow_copy: false }, represent)).data).toEqual([]);
      expect((await call(cloud, friend, "DELETE", `/rest/v1/shared_goals?id=eq.${goals.ownerCopy}`, undefined, represent)).data).toEqual([]);
      // Even the owner cannot pass a goal on to another account, because the owner column is
      // closed to updates.
      const moved = await call(cloud, owner, "PATCH", `/rest/v1/shared_goals?id=eq.${goals.ownerCopy}`, { owner_id: stranger.id });
      expect(moved.data.code).toBe("42501");
      const own = await call(cloud, owner, "PATCH", `/rest/v1/shared_goals?id=eq.${goals.ownerNoCopy}&owner_id=eq.${owner.id}&select=id,allow_copy`, { allow_copy: true }, represent);
      expect(own.data).toEqual([{ id: goals.ownerNoCopy, allow_copy: true }]);
      // Puts the copy setting back, so the goal matches its name again for anything that runs
      // later.
      await call(cloud, owner, "PATCH", `/rest/v1/shared_goals?id=eq.${goals.ownerNoCopy}`, { allow_copy: false });
    });

    it("a goal whose title or kind differs from its template is refused with 23514", async () => {
      // The kind matches here, so the refusal comes from the title alone: "Başka" in the row
      // against "Şablon" in the template.
      const answer = await call(cloud, owner, "POST", "/rest/v1/shared_goals", { owner_id: owner.id, title: "Başka", kind: "task", payload: taskTemplate("Şablon") });
      expect(answer).toMatchObject({ status: 400, data: { code: "23514" } });
    });
  });

  describe("groups", () => {
    let groupId = "";
    let invite = "";

    // Runs after the outer setup, so owner and friend already have profiles, which membership
    // requires. The tests below continue from this one group until it is deleted.
    beforeAll(async () => {
      const created = await rpc(cloud, owner, "voruna_create_group", { p_name: "  Kitap kulübü ", p_description: "Okuyoruz" });
      expect(created.status, JSON.stringify(created.data)).toBe(200);
      groupId = created.data.group.id;
      invite = created.data.invite_code;
      // Surrounding spaces are trimmed from the name. The creator is a member from the start, so
      // the count begins at 1 and friend's joining makes it 2.
      expect(created.data.group).toMatchObject({ name: "Kitap kulübü", owner_id: owner.id, member_count: 1 });
      const joined = await rpc(cloud, friend, "voruna_join_group", { p_invite_code: invite });
      expect(joined.data.group).toMatchObject({ id: groupId, member_count: 2 });
    });

    it("details reach members only", async () => {
      const details = await rpc(cloud, friend, "voruna_get_group_details", { p_group_id: groupId });
      expect(details.status).toBe(200);
      // The order is part of this check: the owner comes first, then the member who joined.
      expect(details.data.members.map((m: { user_id: string; role: string }) => [m.user_id, m.role])).toEqual([
        [owner.id, "owner"],
        [friend.id, "member"],
      ]);
      const outsider = await rpc(cloud, stranger, "voruna_get_group_details", { p_group_id: groupId });
      // Unlike REST reads, which filter rows away, this procedure refuses an outsider with 403.
      expect(outsider).toMatchObject({ status: 403, data: { code: "42501" } });
      expect((await rpc(cloud, null, "voruna_get_group_details", { p_group_id: groupId })).status).toBe(401);
      expect((await rpc(cloud, stranger, "voruna_list_my_groups")).data).toEqual([]);
      expect((await rpc(cloud, friend, "voruna_list_my_groups")).data.map((g: { id: string }) => g.id)).toEqual([groupId]);
    });

    it("group rows are readable by members through REST and writable by nobody", async () => {
      expect((await call(cloud, friend, "GET", `/rest/v1/groups?select=id&id=eq.${groupId}`)).data).toEqual([{ id: groupId }]);
      expect((await call(cloud, stranger, "GET", `/rest/v1/groups?select=id&id=eq.${groupId}`)).data).toEqual([]);
      expect((await call(cloud, stranger, "GET", `/rest/v1/group_members?group_id=eq.${groupId}`)).data).toEqual([]);
      // A direct insert would bypass the invite code, so it is refused, whatever role it asks for.
      // Joining goes through voruna_join_group.
      const selfJoin = await call(cloud, stranger, "POST", "/rest/v1/group_members", { group_id: groupId, user_id: stranger.id, role: "owner" });
      expect(selfJoin).toMatchObject({ status: 403, data: { code: "42501" } });
      // Even the group's owner cannot read the invite table through REST. The code is handed out
      // by voruna_get_group_invite, which checks who is asking.
      expect((await call(cloud, owner, "GET", `/rest/v1/group_invites?group_id=eq.${groupId}`)).status).toBe(403);
    });

    it("only the owner sees and rotates the invite; a rotated code admits nobody", async () => {
      expect((await rpc(cloud, friend, "voruna_get_group_invite", { p_group_id: groupId, p_rotate: false })).status).toBe(403);
      // Without rotation the same code comes back, so merely looking at the invite does not
      // invalidate one already shared.
      expect((await rpc(cloud, owner, "voruna_get_group_invite", { p_group_id: groupId, p_rotate: false })).data).toEqual({ invite_code: invite });
      const rotated = (await rpc(cloud, owner, "voruna_get_group_invite", { p_group_id: groupId, p_rotate: true })).data.invite_code;
      expect(rotated).not.toBe(invite);
      expect((await rpc(cloud, stranger, "voruna_join_group", { p_invite_code: invite })).status).toBe(403);
      // The code is the current one, so the refusal has another cause: a membership needs a
      // profile row, and noProfile has none.
      expect((await rpc(cloud, noProfile, "voruna_join_group", { p_invite_code: rotated })).data.code).toBe("23503");
      // The shared variable must follow the rotation, because a later test joins with it.
      invite = rotated;
    });

    it("members publish and mark progress; non-members and wrong entries are refused", async () => {
      const template = collectionTemplate("Okuma listesi", 3);
      const params = { p_group_id: groupId, p_title: template.title, p_kind: "collection", p_payload: template, p_allow_copy: true };
      // The parameters are valid and are accepted from friend below, so only the missing
      // membership can explain this 403.
      expect((await rpc(cloud, stranger, "voruna_publish_group_item", params)).status).toBe(403);
      const mismatch = await rpc(cloud, friend, "voruna_publish_group_item", { ...params, p_title: "Başka" });
      // Messages are compared as whole strings here and below, so rewording one in the database
      // means changing it in these tests too.
      expect(mismatch.data).toMatchObject({ code: "22023", message: "Grup paylaşımının başlığı ve türü şablonla eşleşmeli." });
      const item = (await rpc(cloud, friend, "voruna_publish_group_item", params)).data;
      expect(item).toMatchObject({ group_id: groupId, author_id: friend.id, title: "Okuma listesi", kind: "collection", allow_copy: true, payload: template });
      // Progress belongs to the caller and not to the item's author: owner marks an item published
      // by friend. Index 2 is the last of the three entries.
      const progress = await rpc(cloud, owner, "voruna_set_group_progress", { p_item_id: item.id, p_entry_index: 2, p_status: "completed" });
      expect(progress.data).toMatchObject({ item_id: item.id, user_id: owner.id, entry_index: 2, status: "completed" });
      // With three entries, 3 is just past the end. -1 is refused for this collection, though the
      // next test sends it for a task. 200 meets a separate limit with its own message, and
      // "bitti" is not an accepted status.
      for (const [index, status, message] of [
        [3, "planned", "Bu paylaşım için ilerleme sırası geçersiz."],
        [-1, "planned", "Bu paylaşım için ilerleme sırası geçersiz."],
        [200, "planned", "Paylaşımın sıra numarası geçersiz."],
        [0, "bitti", "İlerleme durumunu listeden seç."],
      ] as const) {
        const refused = await rpc(cloud, owner, "voruna_set_group_progress", { p_item_id: item.id, p_entry_index: index, p_status: status });
        expect(refused.data).toMatchObject({ code: "22023", message });
      }
      expect((await rpc(cloud, stranger, "voruna_set_group_progress", { p_item_id: item.id, p_entry_index: 0, p_status: "planned" })).status).toBe(403);
      // A null status removes the mark and returns null. It also leaves no progress from owner
      // behind for the next test, which expects an empty list.
      const cleared = await rpc(cloud, owner, "voruna_set_group_progress", { p_item_id: item.id, p_entry_index: 2, p_status: null });
      expect(cleared).toMatchObject({ status: 200, data: null });
      expect((await rpc(cloud, friend, "voruna_get_copyable_group_item", { p_item_id: item.id })).data.id).toBe(item.id);
      expect((await rpc(cloud, stranger, "voruna_get_copyable_group_item", { p_item_id: item.id })).status).toBe(403);
      // Copying is decided by the item's author, so the group's owner gets 403 here. Deleting is
      // different: owner removes friend's item at the end of this test.
      expect((await rpc(cloud, owner, "voruna_set_group_item_copy", { p_item_id: item.id, p_allow_copy: false })).status).toBe(403);
      expect((await rpc(cloud, friend, "voruna_set_group_item_copy", { p_item_id: item.id, p_allow_copy: false })).data.allow_copy).toBe(false);
      const closed = await rpc(cloud, owner, "voruna_get_copyable_group_item", { p_item_id: item.id });
      expect(closed.data.message).toBe("Bu paylaşım için kopyalama izni yok veya gruptan kaldırılmış.");
      expect((await rpc(cloud, stranger, "voruna_delete_group_item", { p_item_id: item.id })).status).toBe(403);
      expect((await rpc(cloud, owner, "voruna_delete_group_item", { p_item_id: item.id })).data).toEqual({ ok: true });
    });

    it("a removed member loses access, items and statuses, and the invite is renewed", async () => {
      // Joins with the code rotated in an earlier test. The count of 3 is owner, friend and
      // stranger.
      expect((await rpc(cloud, stranger, "voruna_join_group", { p_invite_code: invite })).data.group.member_count).toBe(3);
      const item = (await rpc(cloud, stranger, "voruna_publish_group_item", { p_group_id: groupId, p_title: "Koşu", p_kind: "task", p_payload: taskTemplate("Koşu"), p_allow_copy: false })).data;
      // A task has no list of entries, so -1 is sent in place of an entry index.
      await rpc(cloud, stranger, "voruna_set_group_progress", { p_item_id: item.id, p_entry_index: -1, p_status: "in_progress" });
      expect((await rpc(cloud, friend, "voruna_remove_group_member", { p_group_id: groupId, p_user_id: stranger.id })).status).toBe(403);
      expect((await rpc(cloud, owner, "voruna_remove_group_member", { p_group_id: groupId, p_user_id: stranger.id })).data).toEqual({ ok: true });
      const details = (await rpc(cloud, owner, "voruna_get_group_details", { p_group_id: groupId })).data;
      expect(details.members.map((m: { user_id: string }) => m.user_id)).not.toContain(stranger.id);
      expect(details.items.map((i: { id: string }) => i.id)).not.toContain(item.id);
      // Empty because stranger's mark went with the membership and nobody else has one left. A
      // mark kept from an earlier test would make this fail.
      expect(details.progress).toEqual([]);
      expect(details.group.member_count).toBe(2);
      // The code that worked at the start of this test no longer does. Removing a member renews
      // it, so the person cannot come straight back with the invite they already hold.
      expect((await rpc(cloud, stranger, "voruna_join_group", { p_invite_code: invite })).status).toBe(403);
      invite = (await rpc(cloud, owner, "voruna_get_group_invite", { p_group_id: groupId, p_rotate: false })).data.invite_code;
    });

    it("the owner cannot leave but closes the group; a member leaves", async () => {
      // A group always keeps its owner: leaving is refused, and deleting the group is the way out.
      // The order below matters, since friend has to leave while the group still exists.
      expect((await rpc(cloud, owner, "voruna_leave_group", { p_group_id: groupId })).status).toBe(403);
      expect((await rpc(cloud, friend, "voruna_delete_group", { p_group_id: groupId })).status).toBe(403);
      expect((await rpc(cloud, friend, "voruna_leave_group", { p_group_id: groupId })).data).toEqual({ ok: true });
      expect((await rpc(cloud, friend, "voruna_get_group_details", { p_group_id: groupId })).status).toBe(403);
      expect((await rpc(cloud, owner, "voruna_delete_group", { p_group_id: groupId })).data).toEqual({ ok: true });
      expect((await rpc(cloud, owner, "voruna_list_my_groups")).data).toEqual([]);
    });

    it("checks names and the profile on creation", async () => {
      // Only spaces are left, so after trimming the name counts as blank.
      const blank = await rpc(cloud, owner, "voruna_create_group", { p_name: "   ", p_description: "" });
      expect(blank.data).toMatchObject({ code: "22023", message: "Grup bilgisi boş bırakılamaz ve en fazla 80 karakter olabilir." });
      // 501 characters is one more than the limit of 500, and the name is valid, so the
      // description alone is refused.
      const long = await rpc(cloud, owner, "voruna_create_group", { p_name: "Grup", p_description: "x".repeat(501) });
      expect(long.data.message).toBe("Grup bilgisi en fazla 500 karakter olabilir.");
      expect((await rpc(cloud, noProfile, "voruna_create_group", { p_name: "Grup", p_description: "" })).data.code).toBe("23503");
    });
  });

  describe("vault", () => {
    // The other fields are fixed, so the ciphertext alone tells whose envelope came back. Nothing
    // is encrypted here; the text stands there as it is.
    const envelope = (text: string) => ({ version: 1, iterations: 210000, salt: "c2FsdA==", iv: "aXY=", ciphertext: text, updatedAt: "2026-01-01T00:00:00.000Z" });

    it("each user reads and writes only their own envelope", async () => {
      // A user who has stored nothing gets null and not an error.
      expect((await rpc(cloud, stranger, "voruna_get_vault")).data).toBeNull();
      expect((await rpc(cloud, owner, "voruna_put_vault", { p_payload: envelope("sahip") })).data.ok).toBe(true);
      expect((await rpc(cloud, friend, "voruna_put_vault", { p_payload: envelope("arkadaş") })).status).toBe(200);
      // friend stored an envelope after owner did, so this would fail if both shared one slot. The
      // write that follows replaces owner's envelope and does not add a second.
      expect((await rpc(cloud, owner, "voruna_get_vault")).data.payload).toEqual(envelope("sahip"));
      expect((await rpc(cloud, owner, "voruna_put_vault", { p_payload: envelope("yeni") })).status).toBe(200);
      expect((await rpc(cloud, owner, "voruna_get_vault")).data.payload.ciphertext).toBe("yeni");
      expect((await call(cloud, stranger, "GET", `/rest/v1/vaults?user_id=eq.${owner.id}`)).data).toEqual([]);
      expect((await call(cloud, stranger, "POST", "/rest/v1/vaults", { user_id: owner.id, payload: envelope("x") })).status).toBe(403);
      expect((await rpc(cloud, null, "voruna_get_vault")).status).toBe(401);
    });

    it("refuses an envelope that is not an object with a ciphertext", async () => {
      // The three shapes are an array, a plain string and an object that lacks the ciphertext.
      for (const payload of [[1, 2], "metin", { iv: "x" }]) {
        const answer = await rpc(cloud, owner, "voruna_put_vault", { p_payload: payload });
        expect(answer.data).toMatchObject({ code: "22023", message: "Şifreli kasa verisi geçersiz." });
      }
    });
  });

  describe("MCP store", () => {
    // The token is a prefix plus 48 hex digits, and the digest covers the whole string, prefix
    // included. Registration sends only the digest, while the MCP calls send the token itself, so
    // both are returned.
    const newToken = () => {
      const token = `vrn_mcp_${randomBytes(24).toString("hex")}`;
      return { token, hash: createHash("sha256").update(token).digest("hex") };
    };
    // Finance is present and its flag is on, so whenever a reply carries null for finance, the
    // server has taken it out.
    const context = { schemaVersion: 1, today: "2026-01-01", includeFinance: true, tasks: [{ id: "t1" }], finance: { netWorth: 1000 } };

    it("tokens are registered by digest, listed without it, and act for their user only", async () => {
      const writer = newToken();
      const reader = newToken();
      const registered = await rpc(cloud, owner, "voruna_register_mcp_token", { p_label: " Claude ", p_token_hash: writer.hash, p_can_write: true, p_include_finance: true });
      expect(registered.data).toMatchObject({ label: "Claude", can_write: true, include_finance: true });
      await rpc(cloud, owner, "voruna_register_mcp_token", { p_label: "Okur", p_token_hash: reader.hash, p_can_write: false, p_include_finance: false });
      const listed = (await rpc(cloud, owner, "voruna_list_mcp_tokens")).data;
      expect(listed.tokens.map((t: { label: string }) => t.label).sort()).toEqual(["Claude", "Okur"]);
      // Searching the serialised list catches the digest in whatever field it might appear.
      expect(JSON.stringify(listed)).not.toContain(writer.hash);
      expect((await rpc(cloud, stranger, "voruna_list_mcp_tokens")).data.tokens).toEqual([]);
      // The star asks for columns that signed-in users may not read, so the query fails even for
      // the owner. The next call names id and label, which are allowed, and is merely filtered to
      // nothing for stranger.
      expect((await call(cloud, owner, "GET", "/rest/v1/mcp_tokens?select=*")).data.code).toBe("42501");
      expect((await call(cloud, stranger, "GET", "/rest/v1/mcp_tokens?select=id,label")).data).toEqual([]);
      expect((await rpc(cloud, owner, "voruna_register_mcp_token", { p_label: "Kopya", p_token_hash: writer.hash, p_can_write: false, p_include_finance: false })).data.code).toBe("23505");
      // Upper-case hex is refused, so a digest has a single spelling. Otherwise the same digest in
      // other letters could slip past the duplicate check above.
      expect((await rpc(cloud, owner, "voruna_register_mcp_token", { p_label: "X", p_token_hash: writer.hash.toUpperCase(), p_can_write: false, p_include_finance: false })).data.message).toBe("Anahtar özeti geçersiz.");

      // The caller is anonymous, and the token in the argument identifies the user. It is valid,
      // but nothing has been synced yet, so the answer is null and not a 401.
      expect((await rpc(cloud, null, "voruna_mcp_get_context", { p_token: writer.token })).data).toBeNull();
      expect((await rpc(cloud, owner, "voruna_sync_ai_context", { p_snapshot: context, p_include_finance: true })).data.ok).toBe(true);
      const full = (await rpc(cloud, null, "voruna_mcp_get_context", { p_token: writer.token })).data;
      expect(full).toMatchObject({ include_finance: true, snapshot: context });
      const limited = (await rpc(cloud, null, "voruna_mcp_get_context", { p_token: reader.token })).data;
      // Both tokens read the same stored snapshot. The reader was registered without finance, so
      // its copy has null there while the tasks remain.
      expect(limited).toMatchObject({ include_finance: false, snapshot: { tasks: [{ id: "t1" }], finance: null } });
      expect((await rpc(cloud, null, "voruna_mcp_token_info", { p_token: reader.token })).data).toMatchObject({ label: "Okur", can_write: false });

      const added = await rpc(cloud, null, "voruna_mcp_add_inbox", { p_token: writer.token, p_action: "add_note", p_payload: { title: "Asistandan" } });
      expect(added.status).toBe(200);
      const readOnly = await rpc(cloud, null, "voruna_mcp_add_inbox", { p_token: reader.token, p_action: "add_note", p_payload: { title: "x" } });
      // The token is known but may not write, hence 403. An unknown or revoked one gets 401 below.
      // In PostgREST a code of the form PT plus three digits sets the HTTP status.
      expect(readOnly).toMatchObject({ status: 403, data: { code: "PT403" } });
      expect((await rpc(cloud, null, "voruna_mcp_add_inbox", { p_token: writer.token, p_action: "drop_all", p_payload: {} })).data.code).toBe("22023");
      expect((await rpc(cloud, stranger, "voruna_pull_mcp_inbox")).data).toEqual([]);
      // Pulling does not remove anything: the entry is still there for the acknowledgement below.
      // An app that stops between the two steps can therefore pull it again.
      const inbox = (await rpc(cloud, owner, "voruna_pull_mcp_inbox")).data;
      expect(inbox).toEqual([{ id: added.data.id, action: "add_note", payload: { title: "Asistandan" }, created_at: expect.any(String) }]);
      // Another user's ids are ignored and not reported as an error, so the count of removed rows
      // is the only sign that nothing happened.
      expect((await rpc(cloud, stranger, "voruna_ack_mcp_inbox", { p_ids: [added.data.id] })).data.removed).toBe(0);
      expect((await rpc(cloud, owner, "voruna_ack_mcp_inbox", { p_ids: [added.data.id] })).data.removed).toBe(1);

      const writerId = listed.tokens.find((t: { label: string }) => t.label === "Claude").id;
      expect((await rpc(cloud, stranger, "voruna_revoke_mcp_token", { p_token_id: writerId })).data.revoked).toBe(false);
      expect((await rpc(cloud, owner, "voruna_revoke_mcp_token", { p_token_id: writerId })).data.revoked).toBe(true);
      // A revoked token, one never registered and one that is too short all get the same status,
      // code and message, so the answer does not reveal which case applies. The calls start
      // together and are awaited in turn.
      for (const attempt of [
        rpc(cloud, null, "voruna_mcp_token_info", { p_token: writer.token }),
        rpc(cloud, null, "voruna_mcp_add_inbox", { p_token: writer.token, p_action: "add_note", p_payload: { title: "x" } }),
        rpc(cloud, null, "voruna_mcp_get_context", { p_token: newToken().token }),
        rpc(cloud, null, "voruna_mcp_get_context", { p_token: "vrn_mcp_kisa" }),
      ]) {
        expect(await attempt).toMatchObject({ status: 401, data: { code: "PT401", message: "MCP anahtarı geçersiz veya iptal edilmiş." } });
      }
    });

    it("finance left out by the device never reaches the stored context", async () => {
      const token = newToken();
      // This token may read finance, so the null below cannot come from the token. It comes from
      // the sync, which was told to leave finance out although the snapshot still contained it.
      await rpc(cloud, pub, "voruna_register_mcp_token", { p_label: "Tam", p_token_hash: token.hash, p_can_write: false, p_include_finance: true });
      await rpc(cloud, pub, "voruna_sync_ai_context", { p_snapshot: context, p_include_finance: false });
      expect((await rpc(cloud, null, "voruna_mcp_get_context", { p_token: token.token })).data.snapshot.finance).toBeNull();
      expect((await rpc(cloud, pub, "voruna_delete_ai_context")).data).toEqual({ ok: true });
      // The token still works after the deletion; there is just no context left, so the answer is
      // null again.
      expect((await rpc(cloud, null, "voruna_mcp_get_context", { p_token: token.token })).data).toBeNull();
      expect((await rpc(cloud, pub, "voruna_list_mcp_tokens")).data.context_exists).toBe(false);
    });

    it("the app's procedures refuse anonymous callers", async () => {
      for (const name of ["voruna_list_mcp_tokens", "voruna_pull_mcp_inbox", "voruna_delete_ai_context"]) {
        expect((await rpc(cloud, null, name)).status).toBe(401);
      }
    });

    it("a full inbox, a missing finance permission and the token cap are refusals in Turkish with a 4xx", async () => {
      // asker has no tokens and an empty inbox up to this point. The counts below are exact and
      // rely on that.
      const writer = newToken();
      await rpc(cloud, asker, "voruna_register_mcp_token", { p_label: "Yazar", p_token_hash: writer.hash, p_can_write: true, p_include_finance: false });
      // The token may write, but a transaction also needs the finance permission. The refused
      // entry is not stored, so the inbox is still empty when it is filled next.
      const spend = await rpc(cloud, null, "voruna_mcp_add_inbox", { p_token: writer.token, p_action: "add_transaction", p_payload: { title: "Kahve", amount: 5 } });
      expect(spend).toMatchObject({ status: 403, data: { code: "PT403", message: "Bu MCP anahtarının finans izni yok; finans kaydı ekleyemez." } });
      // Writes 499 rows straight into the table instead of making 499 calls. The next call brings
      // the inbox to 500 and is accepted, and the one after it is refused with 429.
      await cloud.database.transaction((tx) =>
        tx.query("insert into public.mcp_inbox (user_id, action, payload) select $1, 'add_note', jsonb_build_object('title', 'n' || i) from generate_series(1, 499) as i", [asker.id]),
      );
      expect((await rpc(cloud, null, "voruna_mcp_add_inbox", { p_token: writer.token, p_action: "add_note", p_payload: { title: "son" } })).status).toBe(200);
      const full = await rpc(cloud, null, "voruna_mcp_add_inbox", { p_token: writer.token, p_action: "add_note", p_payload: { title: "fazla" } });
      expect(full).toMatchObject({ status: 429, data: { code: "PT429", message: "Gelen kutusu dolu; uygulama kayıtları alınca yeniden dene." } });
      // 49 rows plus the writer token make 50, so the registration that follows would be the 51st.
      // The counter goes into each digest because the same digest cannot be stored twice.
      await cloud.database.transaction((tx) =>
        tx.query("insert into public.mcp_tokens (user_id, label, token_hash) select $1, 'eski', encode(sha256(convert_to('t' || i, 'UTF8')), 'hex') from generate_series(1, 49) as i", [asker.id]),
      );
      const over = await rpc(cloud, asker, "voruna_register_mcp_token", { p_label: "Fazla", p_token_hash: newToken().hash, p_can_write: false, p_include_finance: false });
      expect(over).toMatchObject({ status: 400, data: { code: "23514" } });
    });
  });

  describe("limits and privileges", () => {
    it("caps each user's rows in the tables others read", async () => {
      // stranger owns no goals before this, since the earlier attempt in owner's name was refused.
      // One request with exactly 100 rows must pass, and the single row after it is the 101st.
      const hundred = Array.from({ length: 100 }, (_, i) => ({ owner_id: stranger.id, title: `Sınır ${i}`, kind: "task", payload: taskTemplate(`Sınır ${i}`) }));
      expect((await call(cloud, stranger, "POST", "/rest/v1/shared_goals", hundred)).status).toBe(201);
      const over = await call(cloud, stranger, "POST", "/rest/v1/shared_goals", { owner_id: stranger.id, title: "Fazla", kind: "task", payload: taskTemplate("Fazla") });
      expect(over).toMatchObject({ status: 400, data: { code: "23514", message: "En fazla 100 hedef paylaşabilirsin; önce eskilerden birini kaldır." } });
      await call(cloud, stranger, "DELETE", `/rest/v1/shared_goals?owner_id=eq.${stranger.id}`);
      // stranger owns no group yet, having only been a member of owner's earlier. Twenty are
      // allowed and the twenty-first is refused with 23514.
      for (let i = 0; i < 20; i++) expect((await rpc(cloud, stranger, "voruna_create_group", { p_name: `Grup ${i}`, p_description: "" })).status).toBe(200);
      expect((await rpc(cloud, stranger, "voruna_create_group", { p_name: "Yirmi bir", p_description: "" })).data.code).toBe("23514");
    });

    it("grants the API roles only what the app uses, though new objects are open by default as on a hosted project", async () => {
      // Builds three lists of exceptions from the system catalogs, each cast to text so that
      // JSON.parse below receives a string from either engine. The tests then compare the lists,
      // so a failure names the table or procedure concerned.
      const [row] = await cloud.database.transaction((tx) =>
        tx.query(`select
          (select coalesce(json_agg(g.table_name || ' ' || g.grantee || ' ' || g.privilege_type order by 1), '[]') from information_schema.role_table_grants g
            where g.table_schema = 'public' and g.grantee in ('anon', 'authenticated', 'PUBLIC')
              and (g.grantee <> 'authenticated' or g.privilege_type not in ('SELECT', 'DELETE')))::text as open_tables,
          (select coalesce(json_agg(c.relname), '[]') from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
            where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity)::text as without_row_rules,
          (select coalesce(json_agg(p.proname order by p.proname), '[]') from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
            where n.nspname in ('public', 'voruna_private') and has_function_privilege('anon', p.oid, 'execute'))::text as anon_functions`),
      );
      // The query keeps any table-wide grant to anon or PUBLIC, and those to authenticated other
      // than SELECT and DELETE. Signed-in users do insert and update, but through grants on single
      // columns, which this view does not list.
      expect(JSON.parse(String(row.open_tables))).toEqual([]);
      // Lists ordinary and partitioned tables in the public schema that have row security switched
      // off. A new table without it shows up here by name.
      expect(JSON.parse(String(row.without_row_rules))).toEqual([]);
      // These three identify the user by a token argument, so they must be callable without
      // signing in. The list is exact and sorted by name, so opening another procedure to
      // anonymous callers has to be entered here on purpose.
      expect(JSON.parse(String(row.anon_functions))).toEqual(["voruna_mcp_add_inbox", "voruna_mcp_get_context", "voruna_mcp_token_info"]);
      // A file that forgot its revoke would leave its table open to everyone.
      const forgotten = await cloud.database
        .transaction(async (tx) => {
          await tx.query("create table public.forgotten_revoke (id integer)");
          const [probe] = await tx.query("select has_table_privilege('anon', 'public.forgotten_revoke', 'insert') as open");
          // Throwing rolls the transaction back, so the probe table never remains. The result
          // travels out on the error object and the catch hands it on; a genuine failure carries
          // no probe, gives undefined and fails the check.
          throw Object.assign(new Error("rollback"), { probe });
        })
        .catch((error: { probe?: { open: boolean } }) => error.probe);
      // True means that a new table really is open to anonymous inserts by default. The empty
      // lists above are therefore the result of explicit revokes and not of a stricter local
      // default.
      expect(forgotten).toEqual({ open: true });
    });
  });
});
