// Names the group screens show for kinds, statuses and members.
import type { CollectionKey } from "../core/index.ts";
import { KIND_COLLECTIONS, KIND_LABELS } from "../social/index.ts";
import type { TemplateKind } from "../templates/index.ts";
import type { GroupMember, GroupStatus } from "./state.ts";

/** The kinds in the order the share dialog lists them, with their record collections. */
export const SHARE_KINDS: ReadonlyArray<{ kind: TemplateKind; label: string; key: CollectionKey }> = (
  ["collection", "task", "training", "meal"] as const
).map((kind) => ({ kind, label: KIND_LABELS[kind], key: KIND_COLLECTIONS[kind] }));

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
