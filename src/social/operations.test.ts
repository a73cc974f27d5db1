// The social operations against the real local backend: input checks that send nothing, the
// profile, friendship and goal round trips, and what the row rules let a visitor see and copy.
import { describe, expect, it } from "vitest";
import { useCloudLocal } from "../../test/fixtures/cloudLocal.ts";
import { taskTemplate, trainingTemplate } from "../../test/fixtures/planTemplates.ts";
import { signedInClient, type SocialClient } from "../../test/fixtures/socialClients.ts";
import { SOCIAL_MESSAGES } from "./index.ts";

const cloud = useCloudLocal({ confirmEmail: false });
/**
 * One counter serves the whole file and grows before use, so the first user is kisi1, the next
 * kisi2, and no two tests ask for the same address.
 */
let serial = 0;

const user = () => signedInClient(cloud, `kisi${++serial}@example.com`);
/**
 * A valid input as it stands, so a test can spoil one field and know the cause. "bob_f" gets the
 * display name "BOB_F". The default is private, which the friendship and goal tests rely on: a
 * stranger must first be let in.
 */
const profileOf = (username: string, visibility = "private") => ({ username, display_name: username.toUpperCase(), bio: "", visibility });

/** Runs the step and answers what it failed with and which requests it sent. */
async function refusal(client: SocialClient, step: () => Promise<unknown>): Promise<{ message: string; sent: string[] }> {
  // The length taken here marks where the step begins. Slicing from it leaves out the requests of
  // signing in and of earlier steps.
  const before = client.sent.length;
  // The rejection becomes a value instead of failing the test. A step that succeeds answers "", so
  // a test that expects a message also fails when nothing was refused.
  const message = await step().then(
    () => "",
    (error: Error) => error.message,
  );
  return { message, sent: client.sent.slice(before) };
}

describe("profiles", () => {
  it("refuses bad input before sending anything", async () => {
    const ada = await user();
    // Each case breaks one rule and keeps the other fields valid. The lengths sit at the edges: 31
    // characters and 2 characters are refused for a username, and 501 for a bio, while the next
    // test saves a bio of exactly 500.
    const cases: [unknown, string][] = [
      [profileOf("ada lovelace"), SOCIAL_MESSAGES.username],
      [profileOf("a".repeat(31)), SOCIAL_MESSAGES.username],
      [profileOf("ab"), SOCIAL_MESSAGES.username],
      [profileOf("ada-l"), SOCIAL_MESSAGES.username],
      [{ ...profileOf("ada"), username: 42 }, SOCIAL_MESSAGES.username],
      [{ ...profileOf("ada"), display_name: "   " }, "Görünen isim boş bırakılamaz ve en fazla 80 karakter olabilir."],
      [{ ...profileOf("ada"), display_name: null }, "Görünen isim geçersiz."],
      [{ ...profileOf("ada"), bio: "x".repeat(501) }, "Açıklama en fazla 500 karakter olabilir."],
      [{ ...profileOf("ada"), visibility: "friends" }, SOCIAL_MESSAGES.visibility],
    ];
    for (const [input, message] of cases) {
      // The empty sent list matters as much as the message: it shows that the check ran before any
      // request. The cast lets values of the wrong type, such as the number 42, past the compiler.
      expect(await refusal(ada, () => ada.ops.saveProfile(input as never))).toEqual({ message, sent: [] });
    }
    expect(await refusal(ada, () => ada.ops.lookupProfile("ada lovelace"))).toEqual({ message: SOCIAL_MESSAGES.username, sent: [] });
    // Refused input is reported to the caller alone and leaves the shared error empty. A refusal
    // by the backend does set it, as the taken username in the next test shows.
    expect(ada.service.getSocialState().error).toBe("");
  });

  it("creates the profile with the user's id, updates it, and is found by username", async () => {
    const ada = await user();
    const bio = `${"b".repeat(500)}`;
    const created = await ada.ops.saveProfile({ username: " @Ada_L ", display_name: " Ada ", bio: `  ${bio}  `, visibility: "private" });
    expect(created).toEqual({ id: ada.id, username: "ada_l", display_name: "Ada", bio, visibility: "private" });
    // Reads of the table are filtered out, as only the writes matter here: the first save must be
    // one POST and no PATCH.
    expect(ada.sent.filter((line) => line.includes("/rest/v1/profiles") && !line.startsWith("GET"))).toEqual([
      "POST /rest/v1/profiles?select=id,username,display_name,bio,visibility",
    ]);
    // The bio is left out on purpose. The result has an empty one, so a save replaces the whole
    // profile and a caller must pass every field it wants to keep.
    const updated = await ada.ops.saveProfile({ username: "ada_l", display_name: "Ada L.", visibility: "public" });
    expect(updated).toMatchObject({ display_name: "Ada L.", bio: "", visibility: "public" });
    expect(ada.service.getSocialState().profile).toEqual(updated);

    const bob = await user();
    expect(await bob.ops.lookupProfile("@ADA_L")).toEqual(updated);
    expect(await bob.ops.lookupProfile("nobody_here")).toBeNull();
    await bob.ops.saveProfile(profileOf("bob_taken"));
    // The name is well formed, so only the stored row of the other user can make this fail. The
    // same message also covers a duplicate friendship.
    const taken = await refusal(ada, () => ada.ops.saveProfile(profileOf("bob_taken")));
    expect(taken.message).toBe("Bu kullanıcı adı veya arkadaşlık kaydı zaten var.");
    expect(ada.service.getSocialState().error).toBe(taken.message);
  });
});

describe("friendships", () => {
  it("goes from request to answer; only the addressee answers, a duplicate is refused", async () => {
    const [ada, bob, cem] = [await user(), await user(), await user()];
    await ada.ops.saveProfile(profileOf("ada_f"));
    await bob.ops.saveProfile(profileOf("bob_f"));
    await cem.ops.saveProfile(profileOf("cem_f"));
    expect((await refusal(ada, () => ada.ops.sendFriendRequest(ada.id))).message).toBe(SOCIAL_MESSAGES.selfRequest);
    // A malformed id and an answer that is not a boolean are stopped before sending. The text
    // "yes" must not pass for true.
    expect(await refusal(ada, () => ada.ops.sendFriendRequest("not-a-uuid"))).toEqual({ message: "Profil veya paylaşım kimliği geçersiz.", sent: [] });
    expect(await refusal(ada, () => ada.ops.respondFriendRequest(ada.id, "yes"))).toEqual({ message: SOCIAL_MESSAGES.answer, sent: [] });

    const request = await ada.ops.sendFriendRequest(bob.id);
    expect(request).toMatchObject({ requester_id: ada.id, addressee_id: bob.id, status: "pending" });
    expect(ada.service.getSocialState().friendships).toEqual([request]);
    // A pending request is enough for the state to hold the private profile of the other side. The
    // user's own profile is not in this list.
    expect(ada.service.getSocialState().profiles.map((p) => p.username)).toEqual(["bob_f"]);
    // The pair counts in both directions: with a request from ada to bob in place, bob cannot open
    // a second one to ada.
    expect((await refusal(bob, () => bob.ops.sendFriendRequest(ada.id))).message).toBe("Bu kullanıcı adı veya arkadaşlık kaydı zaten var.");

    // The requester cannot accept their own request: nothing matches, nothing changes.
    await ada.ops.respondFriendRequest(request!.id, true);
    expect(ada.service.getSocialState().friendships[0].status).toBe("pending");
    // The addressee's answer changes the status and no other field, which the comparison with the
    // spread request checks.
    await bob.ops.respondFriendRequest(request!.id, true);
    expect(bob.service.getSocialState().friendships).toEqual([{ ...request, status: "accepted" }]);

    // A withdrawn request answered late changes nothing and raises nothing.
    const second = await cem.ops.sendFriendRequest(ada.id);
    // The withdrawal has to come before the answer. The list below then holds the friendship with
    // bob alone.
    await cem.ops.removeFriendship(second!.id);
    await ada.ops.respondFriendRequest(second!.id, true);
    expect(ada.service.getSocialState().friendships.map((f) => f.id)).toEqual([request!.id]);

    // The addressee may end a friendship too. It happens in bob's client, so ada's state is
    // refreshed before it is compared.
    await bob.ops.removeFriendship(request!.id);
    await ada.service.refreshSocial();
    expect(ada.service.getSocialState().friendships).toEqual([]);
  });

  it("needs an own profile before a request", async () => {
    const [ada, bob] = [await user(), await user()];
    await bob.ops.saveProfile(profileOf("bob_np"));
    // The other side has a profile here, so the missing own profile is the only cause left. The
    // message names several causes.
    expect((await refusal(ada, () => ada.ops.sendFriendRequest(bob.id))).message).toBe(
      "Önce kendi profilini kaydet. Karşı tarafın profili veya paylaşım kaldırılmış da olabilir.",
    );
  });
});

describe("shared goals", () => {
  it("checks the goal before sending it", async () => {
    const ada = await user();
    // Both titles are emptied together, so that they still agree and the case is about the empty
    // title, not about a mismatch.
    const blank = { ...taskTemplate(), title: "", data: { ...taskTemplate().data, title: "" } };
    // The first two payloads are no valid templates. The next two are valid but contradict the
    // kind or title given beside them, and the last has text where a boolean belongs.
    const cases: [Record<string, unknown>, string][] = [
      [{ payload: blank, allow_copy: true }, "Paylaşım şablonu geçersiz: Başlık en fazla 200 karakter olmalı"],
      [{ payload: { ...taskTemplate(), extra: 1 }, allow_copy: true }, "Paylaşım şablonu geçersiz: şablon alanları"],
      [{ payload: taskTemplate(), allow_copy: true, kind: "meal" }, SOCIAL_MESSAGES.titleKindMismatch],
      [{ payload: taskTemplate(), allow_copy: true, title: "Başka" }, SOCIAL_MESSAGES.titleKindMismatch],
      [{ payload: taskTemplate(), allow_copy: "evet" }, SOCIAL_MESSAGES.allowCopy],
    ];
    for (const [input, message] of cases) expect(await refusal(ada, () => ada.ops.publishGoal(input))).toEqual({ message, sent: [] });
    // The list is read again from the backend, so the empty result does not rest on the local
    // state alone.
    await ada.service.refreshSocial();
    expect(ada.service.getSocialState().goals).toEqual([]);
    // No goal has this random id, which is harmless because both updates are refused before a
    // request. A title may not change without the payload it has to match.
    const goalId = crypto.randomUUID();
    expect(await refusal(ada, () => ada.ops.updateGoal(goalId, { title: "Yeni" }))).toEqual({ message: SOCIAL_MESSAGES.titleKindWithoutPayload, sent: [] });
    expect(await refusal(ada, () => ada.ops.updateGoal(goalId, {}))).toEqual({ message: SOCIAL_MESSAGES.nothingToChange, sent: [] });
  });

  it("publishes, updates and deletes own goals; visitors see what the row rules allow and copy only with permission", async () => {
    const [ada, bob] = [await user(), await user()];
    await ada.ops.saveProfile(profileOf("ada_g"));
    await bob.ops.saveProfile(profileOf("bob_g"));
    // Without a title and kind the goal takes them from its payload. The second call passes both
    // itself.
    const open = await ada.ops.publishGoal({ payload: taskTemplate(), allow_copy: true });
    const closed = await ada.ops.publishGoal({ payload: trainingTemplate(), allow_copy: false, title: "Tam vücut", kind: "training" });
    expect(open).toMatchObject({ owner_id: ada.id, title: "Her sabah yürüyüş", kind: "task", allow_copy: true });
    // The newest goal comes first, so the one published second leads the list.
    expect(ada.service.getSocialState().goals.map((g) => g.id)).toEqual([closed.id, open.id]);

    // A private profile: a stranger gets no profile and no goals, and cannot copy.
    expect(await bob.ops.loadProfile(ada.id)).toEqual({ profile: null, goals: [] });
    expect((await refusal(bob, () => bob.ops.fetchCopyableGoal(open.id))).message).toBe(SOCIAL_MESSAGES.notCopyable);

    const request = await bob.ops.sendFriendRequest(ada.id);
    await ada.ops.respondFriendRequest(request!.id, true);
    const visit = await bob.ops.loadProfile(ada.id);
    expect(visit.profile?.username).toBe("ada_g");
    // Seeing and copying are separate permissions: the friend sees both goals, also the one that
    // may not be copied.
    expect(visit.goals.map((g) => [g.title, g.allow_copy])).toEqual([["Tam vücut", false], ["Her sabah yürüyüş", true]]);
    const copyable = await bob.ops.fetchCopyableGoal(open.id);
    // Comparing text also checks the order of the keys, which toEqual would ignore. The copy form
    // compares a fetched payload with the shown one in the same way, so a changed order would look
    // like changed content there.
    expect(JSON.stringify(copyable.payload)).toBe(JSON.stringify(taskTemplate()));
    expect((await refusal(bob, () => bob.ops.fetchCopyableGoal(closed.id))).message).toBe(SOCIAL_MESSAGES.notCopyable);

    // Only the owner changes a goal; turning copying off stops new copies at once.
    expect((await refusal(bob, () => bob.ops.updateGoal(open.id, { allow_copy: false }))).message).toBe(SOCIAL_MESSAGES.goalNotUpdated);
    // This is the index of the next request, so the PATCH must be the first thing the update
    // sends. Its filter names the owner as well as the goal.
    const before = ada.sent.length;
    await ada.ops.updateGoal(open.id, { allow_copy: false });
    expect(ada.sent[before]).toBe(`PATCH /rest/v1/shared_goals?id=eq.${open.id}&owner_id=eq.${ada.id}&select=id,owner_id,title,kind,payload,allow_copy`);
    expect((await refusal(bob, () => bob.ops.fetchCopyableGoal(open.id))).message).toBe(SOCIAL_MESSAGES.notCopyable);

    // Deleting another user's goal raises nothing, whereas updating one does.
    await bob.ops.deleteGoal(closed.id);
    await ada.ops.deleteGoal(closed.id);
    expect(ada.service.getSocialState().goals.map((g) => g.id)).toEqual([open.id]);
  });
});
