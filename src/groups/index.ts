// Public face of the groups: the GroupService with its state (main.ts makes the app's one over its
// cloud client), and the groups tab of the profile view.
import "./groups.css";
export { createGroupService, type GroupService, type GroupServiceOptions, type GroupSocial } from "./service.ts";
export type {
  GroupDetail,
  GroupInvite,
  GroupItem,
  GroupListener,
  GroupMember,
  GroupRole,
  GroupState,
  GroupStatus,
  GroupSummary,
  ProgressEntry,
} from "./state.ts";
export { GROUP_MESSAGES, INVITE_PREFIX } from "./values.ts";
export { createGroupsModule, type GroupsModule } from "./screen.ts";
export { GROUP_TOASTS, type GroupsModuleOptions } from "./actions.ts";
