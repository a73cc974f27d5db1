// The dialogs of the groups tab, shown through the context's modal area. The bodies are markup
// builders; every value from records or the user goes through esc.
import { optionsMarkup, sourceOptions, takesWeekdays } from "../social/index.ts";
import type { PlanTemplate } from "../templates/index.ts";
import type { AppContext } from "../ui/index.ts";
import { SHARE_KINDS } from "./labels.ts";
import { INVITE_PREFIX } from "./values.ts";

/**
 * The dialogs need just these parts of the context, which also lets a caller supply a small object
 * in its place.
 */
type Ctx = Pick<AppContext, "esc" | "modal" | "live" | "weekdayPicker" | "button" | "icon">;

/**
 * Inserts its text as markup, so a caller must escape variable parts first, as the check dialog
 * does with the group name.
 */
const help = (text: string) => `<p class="help">${text}</p>`;

/** The live records of a kind as options, each by its title or else its name. */
export function recordOptions(ctx: Pick<AppContext, "esc" | "live">, kind: string): string {
  // An unknown kind falls back to collection, the kind preselected in the share dialog. The lookup
  // result is used rather than the plain string, which also gives sourceOptions a properly typed
  // kind.
  const options = sourceOptions(ctx, SHARE_KINDS.find((k) => k.kind === kind)?.kind ?? "collection");
  // The placeholder is disabled and has no value. As the select is required, the browser's own
  // form check holds back a submit when there is nothing to share.
  if (options.length === 0) return `<option value="" disabled selected>Bu türde kayıt yok</option>`;
  return optionsMarkup(ctx, options);
}

/**
 * The methods only draw. Requests and pending work stay with the actions and form steps, which are
 * found through the form name each dialog hands to ctx.modal.
 */
export interface GroupDialogs {
  create(): void;
  join(): void;
  invite(code: string): void;
  rotate(): void;
  share(): void;
  check(groupName: string, template: PlanTemplate, allowCopy: boolean): void;
  copy(template: PlanTemplate, startDate: string): void;
  preview(template: PlanTemplate): void;
  removeItem(itemId: string): void;
  leave(): void;
  close(groupName: string | null): void;
  removeMember(userId: string, name: string): void;
}

/**
 * The markup returned by previewTemplate is inserted as it is, so that function has to escape the
 * template's values itself.
 */
export function groupDialogs(ctx: Ctx, previewTemplate: (template: PlanTemplate) => string): GroupDialogs {
  const { esc } = ctx;
  // Used by both check and copy, so the content is seen in the same form before publishing and
  // before adding it to the own plan.
  const shown = (template: PlanTemplate) => `<div class="full group-dialog-preview"><h3>${esc(template.title)}</h3>${previewTemplate(template)}</div>`;
  return {
    // The name attributes are the keys the create step reads from the form data. The length limits
    // act in the browser while typing.
    create: () =>
      ctx.modal(
        "Davetli grup oluştur",
        `<div class="field full"><label for="f-name">Grup adı</label><input id="f-name" name="name" type="text" maxlength="80" required></div>` +
          `<div class="field full"><label for="f-description">Kısa açıklama</label><textarea id="f-description" name="description" rows="3" maxlength="500" placeholder="Bu grupta neler paylaşacaksınız?"></textarea></div>` +
          help("Gruba yalnız davet kodunu verdiğin kişiler katılabilir. Kod, sen yenileyene kadar kullanılabilir."),
        "group-create-form",
        "Grubu oluştur",
      ),
    // Capitalisation, spelling help and autocomplete are off so that the browser does not alter or
    // suggest a code the user is pasting.
    join: () =>
      ctx.modal(
        "Davetle gruba katıl",
        `<div class="field full"><label for="f-invite_code">Grup davet kodu</label><input id="f-invite_code" name="invite_code" type="text" maxlength="64" required autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="${INVITE_PREFIX}…"></div>` +
          help("Arkadaşından aldığın kodu yapıştır. Katıldığında görünen ismin ve kullanıcı adın grup üyelerine görünür; kişisel listelerin aktarılmaz."),
        "group-join-form",
        "Gruba katıl",
      ),
    // Takes the code without its prefix and adds INVITE_PREFIX here. The copy button reads the
    // value of group-invite-code, so the copied text includes the prefix; changing that id would
    // leave copyInvite without its field. The field is readonly yet can still be selected, which
    // the manual copy fallback relies on.
    invite: (code) =>
      ctx.modal(
        "Arkadaşlarını davet et",
        `<div class="field full"><label for="group-invite-code">Grup davet kodu</label><input id="group-invite-code" class="group-invite-code" type="text" readonly value="${esc(INVITE_PREFIX + code)}"></div>` +
          `<div class="full button-row">${ctx.button(`${ctx.icon("copy")} Davet kodunu kopyala`, "group-copy-invite", "secondary")}${ctx.button(`${ctx.icon("rotate-ccw")} Kodu yenile`, "group-rotate-invite", "ghost")}</div>` +
          help("Kodu yalnız gruba katılmasını istediğin kişilere gönder. Arkadaşın Gruplar → Davetle katıl bölümüne yapıştırabilir. Kodu yenilemek mevcut üyeleri çıkarmaz."),
        "group-invite-form",
        "Kapat",
      ),
    // Only asks for confirmation. The new code is requested on submit, and that step then opens
    // the invite dialog again with it.
    rotate: () =>
      ctx.modal(
        "Davet kodunu yenile",
        `<p>Eski kod yeni katılımlar için kapanacak. Mevcut üyeler grupta kalır. Yeni kodu davet etmek istediğin kişilerle tekrar paylaşabilirsin.</p>`,
        "group-rotate-invite-form",
        "Yeni kod oluştur",
      ),
    share: () => {
      // The option marked selected must be the same kind whose records fill the second list below,
      // otherwise the dialog would open with records of a different kind.
      const kinds = SHARE_KINDS.map((k) => `<option value="${k.kind}"${k.kind === "collection" ? " selected" : ""}>${k.label}</option>`).join("");
      ctx.modal(
        "Grubunda içerik paylaş",
        `<div class="field"><label for="f-group_share_kind">İçerik türü</label><select id="f-group_share_kind" name="group_share_kind">${kinds}</select></div>` +
          `<div class="field"><label for="f-source_id">Cihazındaki kayıt</label><select id="f-source_id" name="source_id" required>${recordOptions(ctx, "collection")}</select></div>` +
          `<div class="field field-check full"><label for="f-allow_copy"><input id="f-allow_copy" name="allow_copy" type="checkbox"><span>Üyeler kendi planlarına ekleyebilsin</span></label></div>` +
          help("Bir sonraki adımda paylaşılacak içeriği kontrol edeceksin. Kişisel tamamlamaların, puanların ve koleksiyon notların aktarılmaz. Koleksiyondaki tüm başlıklar ve özel alan değerleri paylaşımda yer alır."),
        "group-share-select-form",
        "Önizlemeyi gör",
      );
    },
    // Shows the template and permission already stored as the pending publication. The publish
    // step sends that stored pair and reads nothing from this form.
    check: (groupName, template, allowCopy) =>
      ctx.modal(
        "Gruba paylaşılacak içeriği kontrol et",
        shown(template) +
          help(
            `Bu içerik <strong>${esc(groupName)}</strong> üyelerine görünür. ` +
              (allowCopy ? "Üyeler kendi planlarına ekleyebilir." : "Uygulamada kopyalama kapalı olacak.") +
              " Bu bir anlık kopyadır; cihazındaki sonraki düzenlemeler gruba otomatik aktarılmaz.",
          ),
        "group-publish-form",
        "Grupla paylaş",
      ),
    // The first opening passes today's date. If the shared content has changed by the time of
    // submit, copySteps opens this dialog again with the date the user had entered.
    copy: (template, startDate) => {
      // The cast holds only for templates that takesWeekdays accepts. For those the picker starts
      // from the template's own days; for others no day field is shown.
      const days = takesWeekdays(template) ? ctx.weekdayPicker((template.data as { weekdays: number[] }).weekdays) : "";
      ctx.modal(
        "Kendi planına ekle",
        shown(template) +
          `<div class="field"><label for="f-start_date">Başlangıç tarihi</label><input id="f-start_date" name="start_date" type="date" required value="${esc(startDate)}"></div>` +
          days +
          help("Kendi cihazında bağımsız bir kopya oluşur. Durumların ve tamamlamaların sıfırdan başlar. Bu işlem grupta ilerleme paylaşmaz."),
        "group-copy-form",
        "Planıma ekle",
      );
    },
    // There is nothing to submit: the button carries the closing label and its form step just
    // closes the modal.
    preview: (template) => ctx.modal(esc(template.title), `<div class="full group-dialog-preview">${previewTemplate(template)}</div>`, "group-preview-form", "Kapat"),
    // The item id is the last argument of ctx.modal, and the matching form step reads it from the
    // form's data-id, so it is carried from the click to the confirmation.
    removeItem: (itemId) =>
      ctx.modal(
        "Grup paylaşımını kaldır",
        `<p>Bu paylaşım ve onun için grupta paylaşılan ilerleme durumları kaldırılacak. Cihazındaki asıl kayıt ve üyelerin daha önce aldığı yerel kopyalar korunur.</p>`,
        "group-remove-item-form",
        "Paylaşımı kaldır",
        "",
        itemId,
      ),
    // Needs no id, because the group to leave comes from the dialog token when the form is
    // submitted.
    leave: () =>
      ctx.modal(
        "Gruptan ayrıl",
        `<p>Üyeliğin, bu grupta paylaştığın içerikler ve ilerleme durumların kaldırılacak. Kendi cihazındaki kayıtların ve daha önce aldığın kopyalar korunur. Yeniden katılmak için davet kodu gerekir.</p>`,
        "group-leave-form",
        "Gruptan ayrıl",
      ),
    // A null name gives the general words in place of the bold group name. The group itself is
    // again taken from the token, so a missing name does not stop the closing.
    close: (groupName) =>
      ctx.modal(
        "Grubu kapat",
        `<p>${groupName ? `<strong>${esc(groupName)}</strong>` : "Bu grup"} tüm üyeler için kapanacak. Davet kodu, ortak paylaşımlar ve gruptaki ilerleme durumları kaldırılacak. Herkesin cihazındaki asıl kayıtlar ve daha önce aldığı kopyalar korunur.</p>`,
        "group-delete-form",
        "Grubu kalıcı kapat",
      ),
    // The name is there for the reader and is escaped; the removal goes by userId, which travels
    // in the same way as the item id in removeItem.
    removeMember: (userId, name) =>
      ctx.modal(
        "Üyeyi gruptan çıkar",
        `<p><strong>${esc(name)}</strong> gruptan çıkarılacak. Üyenin bu gruptaki paylaşımları ve ilerleme durumları kaldırılır. Eski davet kodu da yenilenir. Kişisel kayıtları ve daha önce aldığı yerel kopyalar korunur.</p>`,
        "group-member-remove-form",
        "Üyeyi çıkar",
        "",
        userId,
      ),
  };
}
