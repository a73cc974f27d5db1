// The app's one GroupService, made on first use over the app's cloud client, and the free functions
// that forward to it. Tests make their own services with createGroupService.
import { createGroupService, type GroupService } from "./service.ts";
import type { GroupListener } from "./state.ts";

/**
 * Empty until the first call of appGroupService. Groups state lives inside the service, so callers
 * must share this instance to see the same lists and receive the same updates.
 */
let appService: GroupService | undefined;

export function appGroupService(): GroupService {
  // Assigns only while the variable is undefined; later calls return the same service.
  appService ??= createGroupService();
  return appService;
}

/**
 * Both fields are unknown because nothing is checked here; the values pass to the service as they
 * come.
 */
type Item = { payload?: unknown; allow_copy?: unknown };

/**
 * The forwarders look the service up when called, so importing this module alone does not create
 * it.
 */
export const getGroupState = () => appGroupService().getState();
export const subscribeGroups = (listener: GroupListener) => appGroupService().subscribe(listener);
export const listGroups = () => appGroupService().listGroups();
export const loadGroup = (groupId: unknown) => appGroupService().loadGroup(groupId);
export const createGroup = (name: unknown, description: unknown) => appGroupService().createGroup(name, description);
export const joinGroup = (invite: unknown) => appGroupService().joinGroup(invite);
/**
 * Leaving out rotate passes undefined on, while the renewal form asks for a new code with true.
 */
export const getInvite = (groupId: unknown, rotate?: unknown) => appGroupService().getInvite(groupId, rotate);
export const publishItem = (groupId: unknown, item: Item) => appGroupService().publishItem(groupId, item);
export const setCopy = (itemId: unknown, allow: unknown) => appGroupService().setCopy(itemId, allow);
export const fetchCopyableItem = (itemId: unknown) => appGroupService().fetchCopyableItem(itemId);
export const setProgress = (itemId: unknown, entryIndex: unknown, status: unknown) => appGroupService().setProgress(itemId, entryIndex, status);
export const deleteItem = (itemId: unknown) => appGroupService().deleteItem(itemId);
export const leaveGroup = (groupId: unknown) => appGroupService().leaveGroup(groupId);
export const removeMember = (groupId: unknown, userId: unknown) => appGroupService().removeMember(groupId, userId);
export const deleteGroup = (groupId: unknown) => appGroupService().deleteGroup(groupId);
