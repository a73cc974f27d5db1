// The groups service of three people against one real local backend: what each may do, what is
// refused with which message, and that a refusal changes nothing on the backend.
import { beforeAll, describe, expect, it } from "vitest";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { backendView, clientOf, personWithProfile, type Client } from "../test/fixtures/groupsCloud.ts";
import { collectionTemplate, taskTemplate } from "../test/fixtures/planTemplates.ts";
import { GROUP_MESSAGES, INVITE_PREFIX } from "../src/groups/index.ts";

const cloud = useCloudLocal({ confirmEmail: false });
let owner: Client;
let member: Client;
let stranger: Client;
let groupId: string;
let code: string;
let ownItemId: string;
let memberItemId: string;

// Runs once, and the tests below share its group, codes and items in file order. The second test
// replaces the invite code and the last one deletes the member's item, so a new test has to fit
// into that sequence.
beforeAll(async () => {
  const people = await Promise.all([
    personWithProfile(cloud, "ayse", "Ayşe"),
    personWithProfile(cloud, "mehmet", "Mehmet"),
    personWithProfile(cloud, "zeynep", "Zeynep"),
  ]);
  // Promise.all keeps the input order, so the three clients line up with the three people above,
  // whichever finishes first.
  [owner, member, stranger] = await Promise.all(people.map((p) => clientOf(cloud, p)));
  const created = await owner.groups.createGroup("Kitap kulübü", "Ayda bir kitap");
  groupId = created.group.id;
  code = created.invite_code;
  // Joins with the prefixed code in upper case, so the setup itself fails if prefix or letter case
  // stops being accepted. The join has to come before the member publishes anything.
  await member.groups.joinGroup(`${INVITE_PREFIX}${code.toUpperCase()}`);
  ownItemId = (await owner.groups.publishItem(groupId, { payload: collectionTemplate(), allow_copy: true })).id;
  memberItemId = (await member.groups.publishItem(groupId, { payload: taskTemplate(), allow_copy: false })).id;
}, 60_000);

/** The group as the owner sees it on the backend: members, items and statuses. */
async function snapshot() {
  // Reads with the owner's account, so the picture does not depend on the rights of whoever is
  // being refused. The status check stops a failed read from entering a comparison.
  const { details } = await backendView(cloud, owner.person, groupId);
  expect(details.status).toBe(200);
  const d = details.data as { members: Array<{ user_id: string }>; items: Array<{ id: string; allow_copy: boolean }>; progress: unknown[] };
  // Ids are sorted so that row order cannot cause a difference. An item counts as its id and copy
  // permission; a changed payload would not show up here.
  return { members: d.members.map((m) => m.user_id).sort(), items: d.items.map((i) => [i.id, i.allow_copy]).sort(), progress: d.progress };
}

describe("groups on the backend", () => {
  it("shares items and statuses between members", async () => {
    // The member sets a status on the owner's item: sharing progress needs membership, not
    // authorship.
    await member.groups.setProgress(ownItemId, 1, "completed");
    const copy = await member.groups.fetchCopyableItem(ownItemId);
    expect(copy.payload).toEqual(collectionTemplate());
    const seen = await owner.groups.loadGroup(groupId);
    expect(seen.members.map((m) => m.username)).toEqual(["ayse", "mehmet"]);
    expect(seen.progress).toEqual([expect.objectContaining({ item_id: ownItemId, user_id: member.person.id, entry_index: 1, status: "completed" })]);
    // Null withdraws the status. It also leaves the progress list empty for the snapshots of the
    // later tests.
    await member.groups.setProgress(ownItemId, 1, null);
    expect((await owner.groups.loadGroup(groupId)).progress).toEqual([]);
  });

  it("refuses wrong, used-up and malformed invite codes", async () => {
    const before = await snapshot();
    // A random UUID is well formed but belongs to no group, so it gets the forbidden message. The
    // malformed codes below get the identifier message instead.
    await expect(stranger.groups.joinGroup(crypto.randomUUID())).rejects.toThrow(GROUP_MESSAGES.forbidden);
    // In turn: the prefix with nothing after it, a body that is too short, a valid code with one
    // character too many, and a valid code behind a different prefix.
    for (const bad of ["VORUNA-GRUP:", "VORUNA-GRUP:1234", `${code}0`, "VORUNA:" + code]) {
      await expect(stranger.groups.joinGroup(bad)).rejects.toThrow(GROUP_MESSAGES.identifier);
    }
    // Passing true asks for a new code, and from then on the old one is refused like an unknown
    // one.
    const { invite_code: renewed } = await owner.groups.getInvite(groupId, true);
    expect(renewed).not.toBe(code);
    await expect(stranger.groups.joinGroup(code)).rejects.toThrow(GROUP_MESSAGES.forbidden);
    expect(await stranger.groups.listGroups()).toEqual([]);
    expect(await snapshot()).toEqual(before);
    code = renewed;
  });

  it("refuses every group procedure to someone outside the group", async () => {
    const before = await snapshot();
    // Each attempt is wrapped in a function so that it starts when its turn comes. Started
    // together, the calls would overlap and a rejection could go unhandled. The name labels the
    // failing entry.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ["loadGroup", () => stranger.groups.loadGroup(groupId)],
      ["getInvite", () => stranger.groups.getInvite(groupId)],
      ["rotate", () => stranger.groups.getInvite(groupId, true)],
      ["publishItem", () => stranger.groups.publishItem(groupId, { payload: taskTemplate(), allow_copy: true })],
      ["setCopy", () => stranger.groups.setCopy(ownItemId, false)],
      ["fetchCopyableItem", () => stranger.groups.fetchCopyableItem(ownItemId)],
      ["setProgress", () => stranger.groups.setProgress(ownItemId, 0, "planned")],
      ["deleteItem", () => stranger.groups.deleteItem(ownItemId)],
      ["leaveGroup", () => stranger.groups.leaveGroup(groupId)],
      ["removeMember", () => stranger.groups.removeMember(groupId, member.person.id)],
      ["deleteGroup", () => stranger.groups.deleteGroup(groupId)],
    ];
    for (const [name, attempt] of attempts) await expect(attempt(), name).rejects.toThrow(GROUP_MESSAGES.forbidden);
    // Straight against the backend, with nothing of the app in between.
    const direct = await backendView(cloud, stranger.person, groupId);
    // The details procedure answers 403, while direct reads of the rows succeed with empty lists.
    expect([direct.details.status, direct.memberRows, direct.itemRows]).toEqual([403, [], []]);
    expect(await snapshot()).toEqual(before);
  });

  it("keeps the owner's rights to the owner", async () => {
    const before = await snapshot();
    // The member belongs to the group, so these refusals hinge on ownership. The last two entries
    // are the owner's own: leaving and removing oneself are both refused.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ["getInvite", () => member.groups.getInvite(groupId)],
      ["rotate", () => member.groups.getInvite(groupId, true)],
      ["removeMember", () => member.groups.removeMember(groupId, owner.person.id)],
      ["deleteGroup", () => member.groups.deleteGroup(groupId)],
      ["setCopy of another's item", () => member.groups.setCopy(ownItemId, false)],
      ["deleteItem of another's item", () => member.groups.deleteItem(ownItemId)],
      ["owner leaving", () => owner.groups.leaveGroup(groupId)],
      ["owner removing themself", () => owner.groups.removeMember(groupId, owner.person.id)],
    ];
    for (const [name, attempt] of attempts) await expect(attempt(), name).rejects.toThrow(GROUP_MESSAGES.forbidden);
    expect(await snapshot()).toEqual(before);
    // The owner may remove a member's item; its author keeps the right to change its permission.
    await member.groups.setCopy(memberItemId, true);
    await owner.groups.deleteItem(memberItemId);
    // The remaining item still has its permission set to true, so the member's refused attempt to
    // turn it off left no trace.
    expect((await snapshot()).items).toEqual([[ownItemId, true]]);
  });
});
