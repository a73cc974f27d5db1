// Names the group screens show for kinds, statuses and members.
import type { CollectionKey } from "../core/index.ts";
import type { TemplateKind } from "../templates/index.ts";
import type { GroupMember, GroupStatus } from "./state.ts";

/** The kinds in the order the share dialog lists them, with their record collections. */
export const SHARE_KINDS: ReadonlyArray<{ kind: TemplateKind; label: string; key: CollectionKey }> = [
  { kind: "collection", label: "Koleksiyon", key: "collections" },
  { kind: "task", label: "Hedef / alışkanlık", key: "tasks" },
  { kind: "training", label: "Antrenman", key: "trainingPlans" },
  { kind: "meal", label: "Beslenme planı", key: "mealPlans" },
];

export const kindLabel = (kind: string): string => SHARE_KINDS.find((k) => k.kind === kind)?.label ?? "Paylaşım";

/** The status choices in order; the empty value shares no status. */
export const STATUS_CHOICES: ReadonlyArray<readonly [value: "" | GroupStatus, label: string]> = [
  ["", "Paylaşma"],
  ["planned", "Planladım"],
  ["in_progress", "Devam ediyorum"],
  ["completed", "Tamamladım"],
];

export const STATUS_TONES: Readonly<Record<GroupStatus, string>> = { planned: "tone-blue", in_progress: "tone-orange", completed: "tone-green" };

export const statusLabel = (status: GroupStatus): string => STATUS_CHOICES.find(([value]) => value === status)?.[1] ?? "";

/** A member as other members read the name. */
export function memberName(member: Pick<GroupMember, "display_name" | "username"> | undefined): string {
  if (member?.display_name) return member.display_name;
  if (member?.username) return `@${member.username}`;
  return "Grup üyesi";
}
