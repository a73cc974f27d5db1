// What the group screens draw: the user's groups, the one opened group and the last invite code,
// owned by the groups service and handed out only as copies.
import type { PlanTemplate, TemplateKind } from "../templates/index.ts";

export type GroupStatus = "planned" | "in_progress" | "completed";
export type GroupRole = "owner" | "member";

export interface GroupSummary {
  id: string;
  name: string;
  description: string;
  owner_id: string;
  member_count: number;
  created_at: string;
}

export interface GroupMember {
  user_id: string;
  username: string;
  display_name: string;
  role: GroupRole;
  joined_at: string;
}

export interface GroupItem {
  id: string;
  group_id: string;
  author_id: string;
  title: string;
  kind: TemplateKind;
  payload: PlanTemplate;
  allow_copy: boolean;
  created_at: string;
}

export interface ProgressEntry {
  item_id: string;
  user_id: string;
  /** −1 for an item as a whole, else the position of a collection entry. */
  entry_index: number;
  status: GroupStatus;
  updated_at: string;
}

export interface GroupDetail {
  group: GroupSummary;
  members: GroupMember[];
  items: GroupItem[];
  progress: ProgressEntry[];
}

export interface GroupInvite {
  groupId: string;
  code: string;
}

export interface GroupState {
  groups: GroupSummary[];
  detail: GroupDetail | null;
  invite: GroupInvite | null;
  busy: boolean;
  error: string;
  /** False once the backend reported that the group procedures are not installed. */
  available: boolean;
}

export type GroupListener = (state: GroupState) => void;

export function initialGroupState(): GroupState {
  return { groups: [], detail: null, invite: null, busy: false, error: "", available: true };
}
