// Value rules of the group operations and the fixed Turkish texts the groups service shows.
import { CloudError, isUuid } from "../cloud/index.ts";
import type { GroupStatus } from "./state.ts";

export const GROUP_MESSAGES = {
  signIn: "Gruplar için önce Voruna hesabına giriş yap.",
  canceled: "Hesap, sunucu veya açık grup değişti; önceki işlem iptal edildi.",
  notInstalled:
    "Gruplar sunucuda henüz etkinleştirilmemiş. Mevcut profilini kullanabilirsin; grup kurulumu tamamlanınca yeniden dene.",
  forbidden: "Bu gruba veya paylaşıma erişim iznin yok. Üyelik ya da kopyalama izni değişmiş olabilir.",
  invalidReply: "Grup sunucusundan geçersiz bilgi alındı. Yenilemeyi dene.",
  identifier: "Grup veya paylaşım kimliği geçersiz.",
  copyPermission: "Kopyalama izni açık veya kapalı olmalı.",
  entryIndex: "Paylaşımın sıra numarası geçersiz.",
  status: "İlerleme durumunu listeden seç.",
  entryForItem: "Bu paylaşım için ilerleme sırası geçersiz.",
  rotate: "Davet yenileme seçimi geçersiz.",
  notCopyable: "Bu paylaşım için kopyalama izni yok veya gruptan kaldırılmış.",
  failed: "Grup işlemi tamamlanamadı.",
} as const;

/** The prefix the screens show and copy before an invite code. */
export const INVITE_PREFIX = "VORUNA-GRUP:";

export const GROUP_STATUSES: readonly GroupStatus[] = ["planned", "in_progress", "completed"];

/** Highest entry index: a collection template holds at most 200 entries. */
export const MAX_ENTRY_INDEX = 199;

export const invalidGroupReply = () => new CloudError(GROUP_MESSAGES.invalidReply);
export const groupCanceled = () => new CloudError(GROUP_MESSAGES.canceled, { groupCanceled: true });

/** A UUID in either case, lowercased. */
export function checkGroupId(value: unknown): string {
  if (!isUuid(value)) throw new CloudError(GROUP_MESSAGES.identifier);
  return value.toLowerCase();
}

/** Text within the maximum as given (and not blank when required), kept trimmed. */
export function checkGroupText(value: unknown, max: number, required: boolean): string {
  if (typeof value !== "string" || value.length > max || (required && value.trim() === "")) {
    throw new CloudError(
      required ? `Grup bilgisi boş bırakılamaz ve en fazla ${max} karakter olabilir.` : `Grup bilgisi en fazla ${max} karakter olabilir.`,
    );
  }
  return value.trim();
}

export function checkCopyPermission(value: unknown): boolean {
  if (typeof value !== "boolean") throw new CloudError(GROUP_MESSAGES.copyPermission);
  return value;
}

export function checkEntryIndex(value: unknown): number {
  if (!Number.isInteger(value) || (value as number) < -1 || (value as number) > MAX_ENTRY_INDEX) {
    throw new CloudError(GROUP_MESSAGES.entryIndex);
  }
  return value as number;
}

export function checkStatus(value: unknown): GroupStatus | null {
  if (value === null) return null;
  if (!GROUP_STATUSES.includes(value as GroupStatus)) throw new CloudError(GROUP_MESSAGES.status);
  return value as GroupStatus;
}

/** The bare lowercased code of an invite text, with or without its prefix. */
export function inviteCodeOf(value: unknown): string {
  if (typeof value !== "string") return checkGroupId(value);
  let text = value.trim();
  if (text.slice(0, INVITE_PREFIX.length).toUpperCase() === INVITE_PREFIX) text = text.slice(INVITE_PREFIX.length).trim();
  return checkGroupId(text);
}

/** A text field of a reply, or empty when it is not text. */
export const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");
