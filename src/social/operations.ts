// Profiles, friendships and shared goals: the social operations of the cloud client, run on its
// session, generations and user-operation wrapper. Every operation that changes friendships or own
// goals reloads the social data, so the screens draw current lists when it returns.
import { CLOUD_MESSAGES, CloudError, isUuid, type Friendship, type Profile, type SharedGoal, type SocialService, type SocialState } from "../cloud/index.ts";
import { validateTemplate, type PlanTemplate } from "../templates/index.ts";
import { checkGoalChange, checkProfile, checkUsername, SOCIAL_MESSAGES, type GoalChangeInput, type ProfileInput } from "./rules.ts";

/**
 * These lists decide which columns a reply carries. Rows are cast to their types without a check,
 * so a column dropped here would silently be undefined in the returned objects.
 */
const PROFILE_COLUMNS = "id,username,display_name,bio,visibility";
const GOAL_COLUMNS = "id,owner_id,title,kind,payload,allow_copy";
const FRIENDSHIP_COLUMNS = "id,requester_id,addressee_id,status";
/**
 * Makes the backend answer a write with the rows it touched. Without it firstRow would find
 * nothing, and a successful save would look like one that matched no row.
 */
const RETURN_ROWS = { Prefer: "return=representation" };

/**
 * An empty array and a reply that is not an array both become null, so callers have a single "no
 * row" case to handle.
 */
const firstRow = <T>(reply: unknown): T | null => (Array.isArray(reply) && reply.length > 0 ? (reply[0] as T) : null);
const rows = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : []);

/**
 * Ids are placed in query strings without escaping, so every id from outside has to pass here
 * first. Anything but a UUID throws before a request is built.
 */
function checkId(value: unknown): string {
  if (!isUuid(value)) throw new CloudError(CLOUD_MESSAGES.identifier);
  return value;
}

export interface VisitedProfile {
  profile: Profile | null;
  goals: SharedGoal[];
}

/** A copyable goal whose payload has passed the template check. */
export type CopyableGoal = Omit<SharedGoal, "payload"> & { payload: PlanTemplate };

/**
 * The operations share one pattern: arguments are checked before runOperation, so bad input is
 * refused without a request, and everything inside carries the generation it was started with, so
 * work begun for one session is not applied to another.
 */
export function createSocialOperations(service: SocialService) {
  const { core } = service;
  const request = (path: string, gen: number, options: Parameters<typeof core.authorizedRequest>[1] = {}) => core.authorizedRequest(path, options, gen);

  // Waits for a valid token first and reads the session afterwards, so the id belongs to the
  // session that will send the request. With no session the id is undefined and checkId throws.
  async function ownId(gen: number): Promise<string> {
    await core.validAccessToken(gen);
    return checkId(core.session()?.user.id);
  }

  /** Reloads the lists under the caller's generation; a nested operation started only while it is current. */
  async function reload(gen: number): Promise<SocialState> {
    core.refuseStale(gen);
    return service.refreshSocial();
  }

  async function saveProfile(input: ProfileInput): Promise<Profile> {
    const fields = checkProfile(input);
    return core.runOperation(async (gen) => {
      core.refuseStale(gen);
      // Decides between update and insert. An existing row is patched by id with the fields alone;
      // a first save posts the same fields plus the user's id.
      const existing = await service.loadOwnProfile();
      const id = await ownId(gen);
      const reply = existing
        ? await request(`/rest/v1/profiles?id=eq.${id}&select=${PROFILE_COLUMNS}`, gen, { method: "PATCH", body: fields, headers: RETURN_ROWS })
        : await request(`/rest/v1/profiles?select=${PROFILE_COLUMNS}`, gen, { method: "POST", body: { id, ...fields }, headers: RETURN_ROWS });
      const saved = firstRow<Profile>(reply);
      if (!saved) throw new CloudError(SOCIAL_MESSAGES.profileNotSaved);
      // The session can change while the request is under way. Without this check the previous
      // user's profile would be written into the state of the next one.
      core.refuseStale(gen);
      core.state.update({ profile: saved });
      // Returns a copy, so a caller that alters the result does not alter the object handed to the
      // state.
      return { ...saved };
    });
  }

  async function lookupProfile(username: unknown): Promise<Profile | null> {
    // The variable is named after the database function's parameter, because the request body is
    // matched to parameters by name. p_goal_id below follows the same rule.
    const p_username = checkUsername(username);
    return core.runOperation(async (gen) => firstRow<Profile>(await request("/rest/v1/rpc/lookup_profile", gen, { method: "POST", body: { p_username } })));
  }

  async function sendFriendRequest(otherId: unknown): Promise<Friendship | undefined> {
    const addressee_id = checkId(otherId);
    return core.runOperation(async (gen) => {
      const requester_id = await ownId(gen);
      if (requester_id === addressee_id) throw new CloudError(SOCIAL_MESSAGES.selfRequest);
      const reply = await request(`/rest/v1/friendships?select=${FRIENDSHIP_COLUMNS}`, gen, {
        method: "POST",
        body: { requester_id, addressee_id, status: "pending" },
        headers: RETURN_ROWS,
      });
      // The lists are reloaded before returning, while the result still comes from the insert's
      // own reply, since the reload answers with the whole state.
      await reload(gen);
      return firstRow<Friendship>(reply) ?? undefined;
    });
  }

  async function respondFriendRequest(friendshipId: unknown, accept: unknown): Promise<SocialState> {
    const id = checkId(friendshipId);
    // Only real booleans pass. A truthy value such as "yes" would otherwise accept the request.
    if (typeof accept !== "boolean") throw new CloudError(SOCIAL_MESSAGES.answer);
    return core.runOperation(async (gen) => {
      const me = await ownId(gen);
      // Only a pending request addressed to me; a withdrawn one matches nothing and changes nothing.
      const path = `/rest/v1/friendships?id=eq.${id}&addressee_id=eq.${me}&status=eq.pending`;
      // Accepting changes the status, while declining deletes the row, so no declined status is
      // ever written here.
      await request(path, gen, accept ? { method: "PATCH", body: { status: "accepted" }, headers: RETURN_ROWS } : { method: "DELETE", headers: RETURN_ROWS });
      return reload(gen);
    });
  }

  async function removeFriendship(friendshipId: unknown): Promise<SocialState> {
    const id = checkId(friendshipId);
    return core.runOperation(async (gen) => {
      // Filters by id alone, without a status, so the same call withdraws a pending request and
      // ends an accepted friendship.
      await request(`/rest/v1/friendships?id=eq.${id}`, gen, { method: "DELETE" });
      return reload(gen);
    });
  }

  async function loadProfile(userId: unknown): Promise<VisitedProfile> {
    const id = checkId(userId);
    return core.runOperation(async (gen) => {
      // Both reads run at once, and allSettled waits for the two of them even if one fails, so no
      // request is still running when the operation ends.
      const [profile, goals] = await Promise.allSettled([
        request(`/rest/v1/profiles?select=${PROFILE_COLUMNS}&id=eq.${id}&limit=1`, gen),
        request(`/rest/v1/shared_goals?select=${GOAL_COLUMNS}&owner_id=eq.${id}&order=created_at.desc&limit=100`, gen),
      ]);
      // Checked before the results are looked at, so a changed session is reported as such and not
      // as a failed read. If both reads failed, the profile's error is the one thrown.
      core.refuseStale(gen);
      if (profile.status === "rejected") throw profile.reason;
      if (goals.status === "rejected") throw goals.reason;
      const row = firstRow<Profile>(profile.value);
      // Without a visible profile the goals are dropped as well, so a null profile always comes
      // with an empty list.
      return row ? { profile: row, goals: rows<SharedGoal>(goals.value) } : { profile: null, goals: [] };
    });
  }

  async function publishGoal(input: GoalChangeInput): Promise<SharedGoal> {
    const change = checkGoalChange(input, "full");
    return core.runOperation(async (gen) => {
      const owner_id = await ownId(gen);
      const reply = await request(`/rest/v1/shared_goals?select=${GOAL_COLUMNS}`, gen, { method: "POST", body: { owner_id, ...change }, headers: RETURN_ROWS });
      const goal = firstRow<SharedGoal>(reply);
      if (!goal) throw new CloudError(SOCIAL_MESSAGES.goalNotPublished);
      await reload(gen);
      return goal;
    });
  }

  async function updateGoal(goalId: unknown, changes: GoalChangeInput): Promise<SharedGoal> {
    const id = checkId(goalId);
    // Missing changes are treated as an empty object, which the check refuses as nothing to
    // change.
    const change = checkGoalChange(changes ?? {}, "partial");
    return core.runOperation(async (gen) => {
      const me = await ownId(gen);
      // The owner filter makes another user's goal match no row. The reply is then empty and the
      // update fails with goalNotUpdated.
      const path = `/rest/v1/shared_goals?id=eq.${id}&owner_id=eq.${me}&select=${GOAL_COLUMNS}`;
      const goal = firstRow<SharedGoal>(await request(path, gen, { method: "PATCH", body: change, headers: RETURN_ROWS }));
      if (!goal) throw new CloudError(SOCIAL_MESSAGES.goalNotUpdated);
      await reload(gen);
      return goal;
    });
  }

  async function deleteGoal(goalId: unknown): Promise<SocialState> {
    const id = checkId(goalId);
    return core.runOperation(async (gen) => {
      const me = await ownId(gen);
      // No rows are asked back, so deleting a goal that is gone or belongs to someone else
      // resolves like any other delete.
      await request(`/rest/v1/shared_goals?id=eq.${id}&owner_id=eq.${me}`, gen, { method: "DELETE" });
      return reload(gen);
    });
  }

  /** The only read of a goal for copying: refused unless its owner allows copies right now. */
  async function fetchCopyableGoal(goalId: unknown): Promise<CopyableGoal> {
    const p_goal_id = checkId(goalId);
    return core.runOperation(async (gen) => {
      const row = firstRow<SharedGoal>(await request("/rest/v1/rpc/get_copyable_goal", gen, { method: "POST", body: { p_goal_id } }));
      // A goal that is absent, hidden or closed to copying gets the same message, so the caller
      // cannot tell these cases apart.
      if (!row || row.allow_copy !== true) throw new CloudError(SOCIAL_MESSAGES.notCopyable);
      // The stored payload is validated again before it is handed out, and a failing one rejects
      // the whole call.
      return { ...row, payload: validateTemplate(row.payload) };
    });
  }

  return {
    saveProfile,
    lookupProfile,
    sendFriendRequest,
    respondFriendRequest,
    removeFriendship,
    loadProfile,
    publishGoal,
    updateGoal,
    deleteGoal,
    fetchCopyableGoal,
  };
}

export type SocialOperations = ReturnType<typeof createSocialOperations>;
