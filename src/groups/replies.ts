// Structural checks of what the backend answers: a reply is shown only when every rule holds, and
// the result keeps only the checked fields.
import { validateTemplate, type PlanTemplate } from "../templates/index.ts";
import type { GroupDetail, GroupItem, GroupMember, GroupSummary, ProgressEntry } from "./state.ts";
import {
  checkCopyPermission,
  checkEntryIndex,
  checkGroupId,
  checkGroupText,
  checkStatus,
  invalidGroupReply,
  textOrEmpty,
} from "./values.ts";

const MAX_MEMBERS = 100;
const MAX_ITEMS = 100;
const MAX_PROGRESS = 2_000_000;
const MAX_LISTED = 1000;

type Row = Record<string, unknown>;

function rowOf(value: unknown): Row {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw invalidGroupReply();
  return value as Row;
}

function listOf(value: unknown, max: number): unknown[] {
  if (!Array.isArray(value) || value.length > max) throw invalidGroupReply();
  return value;
}

function require(ok: boolean): void {
  if (!ok) throw invalidGroupReply();
}

export function checkGroupRow(value: unknown): GroupSummary {
  const row = rowOf(value);
  const count = row.member_count;
  require(Number.isInteger(count) && (count as number) >= 1 && (count as number) <= MAX_MEMBERS);
  return {
    id: checkGroupId(row.id),
    name: checkGroupText(row.name, 80, true),
    description: checkGroupText(row.description, 500, false),
    owner_id: checkGroupId(row.owner_id),
    member_count: count as number,
    created_at: textOrEmpty(row.created_at),
  };
}

export function checkGroupList(value: unknown): GroupSummary[] {
  const groups = listOf(value, MAX_LISTED).map(checkGroupRow);
  require(new Set(groups.map((g) => g.id)).size === groups.length);
  return groups;
}

function templateOf(payload: unknown): PlanTemplate {
  try {
    return validateTemplate(payload);
  } catch {
    throw invalidGroupReply();
  }
}

/** An item row; with a group id, the row must belong to that group. */
export function checkItemRow(value: unknown, groupId: string | null): GroupItem {
  const row = rowOf(value);
  const payload = templateOf(row.payload);
  require(row.kind === payload.kind && row.title === payload.title);
  const item: GroupItem = {
    id: checkGroupId(row.id),
    group_id: checkGroupId(row.group_id),
    author_id: checkGroupId(row.author_id),
    title: payload.title,
    kind: payload.kind,
    payload,
    allow_copy: checkCopyPermission(row.allow_copy),
    created_at: textOrEmpty(row.created_at),
  };
  require(groupId === null || item.group_id === groupId);
  return item;
}

function checkMember(value: unknown): GroupMember {
  const row = rowOf(value);
  require(row.role === "owner" || row.role === "member");
  return {
    user_id: checkGroupId(row.user_id),
    username: checkGroupText(row.username, 30, true),
    display_name: checkGroupText(row.display_name, 80, true),
    role: row.role as GroupMember["role"],
    joined_at: textOrEmpty(row.joined_at),
  };
}

/** A progress row by itself: its ids, index and status. */
export function checkProgressRow(value: unknown): ProgressEntry & { group_id?: unknown } {
  const row = rowOf(value);
  return {
    item_id: checkGroupId(row.item_id),
    user_id: checkGroupId(row.user_id),
    entry_index: checkEntryIndex(row.entry_index),
    status: checkStatus(row.status) as ProgressEntry["status"],
    updated_at: textOrEmpty(row.updated_at),
    group_id: row.group_id,
  };
}

/** Whether an entry index fits the item: a collection entry's position, else −1. */
export function entryFits(item: Pick<GroupItem, "kind" | "payload">, index: number): boolean {
  if (item.kind !== "collection") return index === -1;
  const entries = (item.payload.data as { items: unknown[] }).items.length;
  return index >= 0 && index < entries;
}

function checkMembers(value: unknown, group: GroupSummary, userId: string): GroupMember[] {
  const members = listOf(value, MAX_MEMBERS).map(checkMember);
  const ids = new Set(members.map((m) => m.user_id));
  const owners = members.filter((m) => m.role === "owner");
  require(ids.size === members.length && ids.has(userId) && group.member_count === members.length);
  require(owners.length === 1 && owners[0].user_id === group.owner_id);
  return members;
}

/** Whether a row's plan passes the template check; the rest of the row is checked as usual. */
function holdsValidPlan(value: unknown): boolean {
  try {
    validateTemplate(rowOf(value).payload);
    return true;
  } catch {
    return false;
  }
}

/**
 * The group's items. A member can publish a plan past the app straight to the backend; such an item
 * is left out (with its progress) so one broken item never locks everyone out of the group.
 */
function checkItems(value: unknown, groupId: string, memberIds: ReadonlySet<string>): { items: GroupItem[]; skipped: Set<string> } {
  const rows = listOf(value, MAX_ITEMS);
  const skipped = new Set<string>();
  const items: GroupItem[] = [];
  for (const row of rows) {
    if (holdsValidPlan(row)) items.push(checkItemRow(row, groupId));
    else skipped.add(checkGroupId(rowOf(row).id));
  }
  require(new Set(items.map((i) => i.id)).size === items.length && items.every((i) => memberIds.has(i.author_id)));
  return { items, skipped };
}

function checkProgress(
  value: unknown,
  groupId: string,
  items: ReadonlyMap<string, GroupItem>,
  skipped: ReadonlySet<string>,
  memberIds: ReadonlySet<string>,
): ProgressEntry[] {
  const seen = new Set<string>();
  const rows = listOf(value, MAX_PROGRESS).filter((raw) => !skipped.has(checkProgressRow(raw).item_id));
  return rows.map((raw) => {
    const { group_id, ...entry } = checkProgressRow(raw);
    const item = items.get(entry.item_id);
    const key = `${entry.item_id} ${entry.user_id} ${entry.entry_index}`;
    require(item !== undefined && memberIds.has(entry.user_id) && entry.status !== null);
    require(group_id === undefined || (typeof group_id === "string" && group_id.toLowerCase() === groupId));
    require(entryFits(item!, entry.entry_index) && !seen.has(key));
    seen.add(key);
    return entry;
  });
}

/** The opened group's detail; the own user must be one of its members. */
export function checkDetail(value: unknown, groupId: string, userId: string): GroupDetail {
  const reply = rowOf(value);
  listOf(reply.members, MAX_MEMBERS);
  listOf(reply.items, MAX_ITEMS);
  listOf(reply.progress, MAX_PROGRESS);
  const group = checkGroupRow(reply.group);
  require(group.id === groupId);
  const members = checkMembers(reply.members, group, userId);
  const memberIds = new Set(members.map((m) => m.user_id));
  const { items, skipped } = checkItems(reply.items, groupId, memberIds);
  const progress = checkProgress(reply.progress, groupId, new Map(items.map((i) => [i.id, i])), skipped, memberIds);
  return { group, members, items, progress };
}

/** The reply of a simple change: exactly `{ ok: true }` in its `ok`. */
export function checkOk(value: unknown): true {
  require(rowOf(value).ok === true);
  return true;
}
