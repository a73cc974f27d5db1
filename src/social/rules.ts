// Input checks of the profile and shared-goal operations. They run before anything is sent, so a
// refused value never reaches the backend and never shows as the account's error.
import { CloudError, validateTextField } from "../cloud/index.ts";
import { validateTemplate, type PlanTemplate } from "../templates/index.ts";

export const SOCIAL_MESSAGES = {
  username: "Kullanıcı adı 3–30 karakter olmalı; küçük harf, rakam ve alt çizgi kullanabilirsin.",
  visibility: "Profil görünürlüğünü açık veya kapalı olarak seç.",
  profileNotSaved: "Profil kaydedilemedi. Yeniden dene.",
  selfRequest: "Kendine arkadaşlık isteği gönderemezsin.",
  answer: "Arkadaşlık isteği yanıtı geçersiz.",
  titleKindMismatch: "Paylaşımın başlığı ve türü şablonla eşleşmeli.",
  titleKindWithoutPayload: "Başlığı veya türü değiştirmek için güncel paylaşım şablonunu da gönder.",
  allowCopy: "Kopyalama izni açık veya kapalı olmalı.",
  nothingToChange: "Değiştirilecek paylaşım alanı bulunamadı.",
  goalNotPublished: "Hedef paylaşımı kaydedilemedi.",
  goalNotUpdated: "Paylaşım bulunamadı veya düzenleme iznin yok.",
  notCopyable: "Bu hedef için kopyalama izni yok veya paylaşım kaldırılmış.",
} as const;

const USERNAME = /^[a-z0-9_]{3,30}$/;

/** Trimmed, lowercased and without one leading "@"; 3–30 of a–z, 0–9 and "_". */
export function checkUsername(value: unknown): string {
  let name = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (name.startsWith("@")) name = name.slice(1);
  if (!USERNAME.test(name)) throw new CloudError(SOCIAL_MESSAGES.username);
  return name;
}

export interface ProfileInput {
  username: unknown;
  display_name: unknown;
  bio?: unknown;
  visibility: unknown;
}

export interface CheckedProfile {
  username: string;
  display_name: string;
  bio: string;
  visibility: "public" | "private";
}

export function checkProfile(input: ProfileInput): CheckedProfile {
  const username = checkUsername(input.username);
  const display_name = validateTextField(input.display_name, "Görünen isim", 80, true);
  const bio = validateTextField(input.bio ?? "", "Açıklama", 500, false);
  if (input.visibility !== "public" && input.visibility !== "private") throw new CloudError(SOCIAL_MESSAGES.visibility);
  return { username, display_name, bio, visibility: input.visibility };
}

/** What a publish or an update may carry; a member left undefined is not given. */
export interface GoalChangeInput {
  payload?: unknown;
  allow_copy?: unknown;
  title?: unknown;
  kind?: unknown;
}

export interface GoalChange {
  payload?: PlanTemplate;
  title?: string;
  kind?: string;
  allow_copy?: boolean;
}

/**
 * Full mode (publishing) needs the template and the permission; partial mode (updating) takes
 * what is given, but a new title or kind only together with the template they must match.
 */
export function checkGoalChange(input: GoalChangeInput, mode: "full" | "partial"): GoalChange {
  const change: GoalChange = {};
  const given = (value: unknown) => value !== undefined;
  if (mode === "full" || given(input.payload)) {
    const template = validateTemplate(input.payload);
    if ((given(input.kind) && input.kind !== template.kind) || (given(input.title) && input.title !== template.title)) {
      throw new CloudError(SOCIAL_MESSAGES.titleKindMismatch);
    }
    Object.assign(change, { title: template.title, kind: template.kind, payload: template });
  } else if (given(input.title) || given(input.kind)) {
    throw new CloudError(SOCIAL_MESSAGES.titleKindWithoutPayload);
  }
  if (mode === "full" || given(input.allow_copy)) {
    if (typeof input.allow_copy !== "boolean") throw new CloudError(SOCIAL_MESSAGES.allowCopy);
    change.allow_copy = input.allow_copy;
  }
  if (Object.keys(change).length === 0) throw new CloudError(SOCIAL_MESSAGES.nothingToChange);
  return change;
}
