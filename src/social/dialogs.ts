// The profile, share, copy and confirmation dialogs of the profile view. Each opens through the
// context's modal area; values from records and from the backend go through esc.
import type { Profile } from "../cloud/index.ts";
import type { CollectionKey, DateText } from "../core/index.ts";
import type { PlanTemplate, TemplateKind } from "../templates/index.ts";
import type { AppContext } from "../ui/index.ts";
import { input } from "./markup.ts";
import { KIND_COLLECTIONS, KIND_LABELS, templatePreview } from "./preview.ts";
import { PROFILE_MESSAGES } from "./screenState.ts";

type Kit = Pick<AppContext, "esc" | "select" | "field" | "weekdayPicker" | "modal" | "live">;

export function openProfileDialog(kit: Kit, profile: Profile | null): void {
  // Only the exact value "public" preselects the open account. A missing profile or another value
  // falls to "private", so a first profile starts closed unless the user changes it.
  const visibility = profile?.visibility === "public" ? "public" : "private";
  const body =
    input(kit, {
      label: "Kullanıcı adı",
      name: "username",
      value: profile?.username ?? "",
      attributes: `minlength="3" maxlength="30" required autocomplete="off" autocapitalize="off" spellcheck="false"`,
    }) +
    input(kit, { label: "Görünen isim", name: "display_name", value: profile?.display_name ?? "", attributes: `maxlength="80" required autocomplete="nickname"` }) +
    `<p class="help full">Kullanıcı adında küçük İngilizce harf, rakam ve alt çizgi kullan. Arkadaşların seni bu adla bulabilir.</p>` +
    `<div class="field full"><label for="f-bio">Hakkımda</label><textarea id="f-bio" name="bio" rows="3" maxlength="500">${kit.esc(profile?.bio ?? "")}</textarea></div>` +
    `<div class="full">${kit.select("Hesap görünürlüğü", "visibility", visibility, [
      ["private", "Kapalı — yalnız kabul ettiğim arkadaşlar"],
      ["public", "Açık — diğer kullanıcılar"],
    ])}</div>` +
    `<p class="help full">Profilinde yalnız paylaşmayı seçtiğin hedefler görünür. Kapalı hesapta kullanıcı adın ve görünen ismin arkadaş eklemek için bulunabilir.</p>`;
  // A null profile changes only the dialog title and leaves the fields empty. Creating and editing
  // submit the same form, so its handler can't tell them apart by form id.
  kit.modal(profile ? "Profili düzenle" : "Profilini oluştur", body, "social-profile-form", "Profili kaydet");
}

/** The live records of a kind's collection, each as its title or else its name, as select options. */
export function sourceOptions(kit: Pick<AppContext, "live">, kind: TemplateKind): [string, string][] {
  const key: CollectionKey = KIND_COLLECTIONS[kind] ?? "tasks";
  return kit.live(key).map((record) => {
    // The cast is needed because collections name their records differently. With || an empty
    // title also falls through to the name, and a record with neither gets an empty label. Labels
    // are returned raw; optionsMarkup escapes them when it builds the options.
    const named = record as { id: string; title?: string; name?: string };
    return [named.id, named.title || named.name || ""];
  });
}

/** Option markup for refilling the record list when the kind changes. */
export const optionsMarkup = (kit: Pick<AppContext, "esc">, options: readonly [string, string][]) =>
  options.map(([value, label]) => `<option value="${kit.esc(value)}">${kit.esc(label)}</option>`).join("");

/**
 * The dialog starts on the kind "task", and the record list is filled from the same kind. The two
 * must agree, so a later change of kind has to refill source_id from sourceOptions, or the chosen
 * id would belong to another collection.
 */
export function openShareDialog(kit: Kit): void {
  const kinds = (Object.keys(KIND_LABELS) as TemplateKind[]).map((kind) => [kind, KIND_LABELS[kind]] as const);
  const body =
    `<div class="full">${kit.select("Paylaşım türü", "share_kind", "task", kinds)}</div>` +
    `<div class="full">${kit.select("Paylaşacağın kayıt", "source_id", "", sourceOptions(kit, "task"), "required")}</div>` +
    `<div class="full">${kit.field("Başkaları kendi planına ekleyebilsin", "allow_copy", "", "checkbox")}</div>` +
    `<p class="help full">Önce paylaşılacak içeriği göreceksin. Tamamlamaların, özel notların ve bütçen aktarılmaz. Koleksiyon paylaşımına listedeki bütün başlıklar ve özel alan değerleri dahil edilir.</p>`;
  kit.modal("Profilinde bir hedef paylaş", body, "social-share-select-form", "İçeriği kontrol et");
}

/**
 * allowCopy only picks the sentence shown here. No input is added for it or for the template, so
 * whoever handles the submit must still hold both from the step before.
 */
export function openPublishDialog(kit: Kit, template: PlanTemplate, allowCopy: boolean): void {
  const body =
    `<h3 class="social-preview-title full">${kit.esc(template.title)}</h3>` +
    templatePreview(kit.esc, template) +
    `<p class="help full">Bu içerik profilinin görünürlüğüne göre paylaşılacak. ${allowCopy ? "Gören kişiler kendi planlarına ekleyebilir." : "Uygulamada kopyalama kapalı olacak."}</p>`;
  kit.modal("Paylaşılacak içeriği kontrol et", body, "social-publish-form", "Profilimde paylaş");
}

/** Whether the receiver picks the days of a copy: trainings, meals and weekly tasks. */
export const takesWeekdays = (t: PlanTemplate) => t.kind === "training" || t.kind === "meal" || (t.kind === "task" && t.data.recurrence === "weekly");

/**
 * The days ticked in a copy dialog (profile or group) replace the template's own, and a training's
 * habit gets them too, for the kinds whose days the receiver chooses; none ticked is refused.
 */
export function withChosenDays(template: PlanTemplate, data: FormData): PlanTemplate {
  // takesWeekdays is already false for a collection; the second test narrows the type so that
  // data.weekdays can be used below. Templates without a choice of days come back as the same
  // object, not a copy.
  if (!takesWeekdays(template) || template.kind === "collection") return template;
  // Form values are strings, so they are converted and then limited to whole numbers from 0 to 6.
  // Ticked values "1", "3", "7" and "x" become 1, 3, 7 and NaN, and [1, 3] remains.
  const days = data.getAll("weekdays").map(Number).filter((day) => Number.isInteger(day) && day >= 0 && day <= 6);
  if (days.length === 0) throw new Error(PROFILE_MESSAGES.pickDay);
  // The clone keeps the caller's template unchanged, so a dialog can be submitted again with other
  // days.
  const copy = structuredClone(template);
  // The set drops duplicates and keeps the order of first appearance without sorting: [3, 1, 3]
  // becomes [3, 1].
  copy.data.weekdays = [...new Set(days)];
  // The habit gets its own array, so a later change to one list of days doesn't reach the other.
  if (copy.kind === "training" && copy.data.task) copy.data.task.weekdays = [...copy.data.weekdays];
  return copy;
}

export function openCopyDialog(kit: Kit, template: PlanTemplate, startDate: DateText): void {
  // The picker starts with the template's own days. Its condition must match the one in
  // withChosenDays: a kind that is checked there but shows no picker here would be refused every
  // time for having no day.
  const days = takesWeekdays(template) && template.kind !== "collection" ? kit.weekdayPicker(template.data.weekdays) : "";
  const body =
    `<h3 class="social-preview-title full">${kit.esc(template.title)}</h3>` +
    templatePreview(kit.esc, template) +
    input(kit, { label: "Başlangıç tarihi", name: "start_date", value: startDate, type: "date", attributes: "required", full: true }) +
    days +
    `<p class="help full">Bu plan sana ait bağımsız bir kopya olarak eklenir. Tamamlamaların sıfırdan başlar.</p>`;
  kit.modal("Kendi planına ekle", body, "social-copy-form", "Planıma ekle");
}

/**
 * The closing button is the submit button of social-preview-form, so it needs a form handler like
 * the other dialogs.
 */
export function openPreviewDialog(kit: Kit, template: PlanTemplate): void {
  kit.modal(kit.esc(template.title), templatePreview(kit.esc, template), "social-preview-form", "Kapat");
}

/** A confirmation whose form carries the id it acts on. */
export function openConfirmDialog(kit: Kit, which: "remove-friend" | "delete-goal", id: string): void {
  const [title, text, submit] =
    which === "remove-friend"
      ? ["Arkadaşlık bağlantısını kaldır", "Bu bağlantı kaldırılacak. Kapalı profilindeki paylaşımlara erişim sona erecek; daha önce kopyalanan planlar korunur.", "Bağlantıyı kaldır"]
      : ["Paylaşımı kaldır", "Hedef profilinden kaldırılacak. Kendi planındaki asıl kayıt ve başkalarının daha önce aldığı kopyalar korunur.", "Paylaşımı kaldır"];
  // The form id is built from the case name: "delete-goal" gives "social-delete-goal-form".
  // Renaming a case therefore also changes the id that the submit handlers are looked up by.
  kit.modal(title, `<p class="full modal-text">${text}</p>`, `social-${which}-form`, submit, "", id);
}
