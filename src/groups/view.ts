// Markup of the groups tab: the toolbar, the list of the user's groups and the opened group with its
// shared items, the members' statuses and the member list. Pure builders: state in, markup out.
import { kindLabel } from "../social/index.ts";
import { validateTemplate, type PlanTemplate } from "../templates/index.ts";
import type { AppContext } from "../ui/index.ts";
import { memberName, STATUS_CHOICES, STATUS_TONES, statusLabel } from "./labels.ts";
import type { GroupDetail, GroupItem, GroupMember, GroupState, GroupStatus, ProgressEntry } from "./state.ts";
import { GROUP_STATUSES } from "./values.ts";

/**
 * Narrowed to the five helpers used here, so the builders can be driven by any object that has
 * them, without a whole app context.
 */
export type Kit = Pick<AppContext, "esc" | "icon" | "button" | "card" | "empty">;

/**
 * `openGroupId` and `state.detail` are separate facts and may disagree, for instance while a newly
 * chosen group is loading. `groupsTabMarkup` compares the two before it draws a group.
 */
export interface TabView {
  state: GroupState;
  userId: string;
  hasProfile: boolean;
  openGroupId: string | null;
}

/**
 * Gives the bare attribute text that the toolbar passes as the last argument of `kit.button`; an
 * empty string leaves the button enabled.
 */
const disabledIf = (off: boolean): string => (off ? "disabled" : "");

function toolbar(kit: Kit, view: TabView): string {
  // Joining and creating need both a profile and an available service. Refresh ignores this and
  // depends on `busy` alone, because it is the way to ask again when the service was not
  // available.
  const closed = !view.hasProfile || !view.state.available;
  const buttons =
    kit.button(`${kit.icon("refresh-cw")} Yenile`, "group-refresh", "ghost", disabledIf(view.state.busy)) +
    kit.button(`${kit.icon("user-plus")} Davetle katıl`, "group-join", "secondary", disabledIf(closed)) +
    kit.button(`${kit.icon("plus")} Grup oluştur`, "group-create", "primary", disabledIf(closed));
  return (
    `<div class="groups-toolbar"><div class="groups-toolbar-text"><h2>Grupların</h2>` +
    `<p class="muted">Davetle buluş, ortak listelerden kendi planını oluştur.</p></div>` +
    `<div class="button-row">${buttons}</div></div>`
  );
}

function unavailableNotice(kit: Kit): string {
  const text = "Bu sürümde gruplar hazır. Paylaşım hizmeti güncellendiğinde buradan grup oluşturabilir veya bir davetle katılabilirsin.";
  return `<section class="card groups-notice">${kit.empty("Gruplar henüz kullanıma açılmadı", text, kit.button("Tekrar kontrol et", "group-refresh", "primary"))}</section>`;
}

/**
 * The three parts are independent: each is an empty string when it does not apply, so the result
 * can hold none or all of them, with the profile notice first.
 */
function statusLines(kit: Kit, view: TabView): string {
  const { state } = view;
  const profile = view.hasProfile
    ? ""
    : `<div class="info-box groups-profile-notice">${kit.icon("user-round")}<span>Bir gruba katılmadan önce görünen ismini ve kullanıcı adını ekle.</span>` +
      `${kit.button("Profilimi tamamla", "social-edit-profile", "primary")}</div>`;
  const error = state.error ? `<p class="cloud-error" role="alert">${kit.icon("circle-alert")}<span>${kit.esc(state.error)}</span></p>` : "";
  const busy = state.busy ? `<p class="muted groups-busy" role="status">Gruplar güncelleniyor…</p>` : "";
  return profile + error + busy;
}

function groupList(kit: Kit, view: TabView): string {
  const { groups } = view.state;
  if (groups.length === 0) {
    return kit.empty(
      "İlk grubunu kur",
      "Kitaplar, diziler veya ortak bir hedef için arkadaşlarını davet et. Yalnız seçerek paylaştıkların grupta görünür.",
    );
  }
  const rows = groups.map((group) => {
    // Compared with the chosen id and not with the loaded detail, so the row is marked as current
    // even while its content is still on the way.
    const current = group.id === view.openGroupId;
    const meta = `${group.member_count} üye${group.owner_id === view.userId ? " · Kurucusun" : ""}`;
    return (
      `<li><button type="button" class="group-link${current ? " active" : ""}" data-action="group-open" data-id="${kit.esc(group.id)}"${current ? ' aria-current="true"' : ""}>` +
      `${kit.icon("users", "group-link-icon")}<span class="group-link-text"><span class="group-link-name">${kit.esc(group.name)}</span>` +
      `<span class="group-link-meta">${meta}</span></span></button></li>`
    );
  });
  return `<ul class="group-list">${rows.join("")}</ul>`;
}

/**
 * Fills the content column whenever no matching detail can be drawn. With a group chosen, `busy`
 * decides between the loading text and the no-access text, both with a way back; with none chosen,
 * the welcome card appears.
 */
function placeholder(kit: Kit, view: TabView): string {
  if (view.openGroupId) {
    const text = view.state.busy ? "Grup yükleniyor…" : "Bu gruba erişilemiyor. Üyeliğin sona ermiş olabilir; gruplarını yenileyebilirsin.";
    return kit.card("Grup", `<p class="muted">${text}</p><div class="button-row">${kit.button("Gruplarıma dön", "group-back", "secondary")}</div>`, "", "group-placeholder");
  }
  return kit.card(
    "Birlikte, kendi hızında",
    `<h3>Ortak bir başlangıç, kişisel bir yol</h3>` +
      `<p>Grupta kitap veya dizi listesi, alışkanlık, antrenman ve beslenme planı paylaşabilirsin. İlerleme durumun yalnız sen seçtiğinde görünür.</p>` +
      `<p class="muted">Bir grubu aç veya ilk davetini oluştur.</p>`,
    "",
    "group-welcome",
  );
}

/** The tab's whole view. */
export function groupsTabMarkup(kit: Kit, view: TabView, preview: ItemView["previewTemplate"]): string {
  // Returns before the status lines and the list are built, so an unavailable service shows just
  // the toolbar and the notice, without `state.error` or the profile prompt.
  if (!view.state.available) return `<div class="groups-tab">${toolbar(kit, view)}${unavailableNotice(kit)}</div>`;
  const detail = view.state.detail;
  // A detail is drawn only if its id matches the chosen one. If group B was just opened while the
  // state still holds the detail of group A, the placeholder appears instead of A's items under
  // B's selection.
  const content = detail && detail.group.id === view.openGroupId ? openedGroup(kit, { detail, userId: view.userId, busy: view.state.busy, previewTemplate: preview }) : placeholder(kit, view);
  return (
    `<div class="groups-tab">${toolbar(kit, view)}${statusLines(kit, view)}` +
    `<div class="groups-layout"><aside class="groups-side">${kit.card("Davetli gruplar", groupList(kit, view), "", "groups-sidebar")}</aside>` +
    `<div class="groups-content">${content}</div></div></div>`
  );
}

// ---- The opened group ---------------------------------------------------------------------------

export interface ItemView {
  detail: GroupDetail;
  userId: string;
  busy: boolean;
  previewTemplate(template: PlanTemplate): string;
}

/**
 * Ownership is read from `group.owner_id`. The owner gets the invite code and closing the group,
 * everybody else gets leaving, so no one sees both closing and leaving. The member count here is
 * the length of the loaded list, whereas the sidebar uses the group's own `member_count`.
 */
function groupHead(kit: Kit, view: ItemView): string {
  const { group, members } = view.detail;
  const owner = group.owner_id === view.userId;
  const buttons =
    kit.button(`${kit.icon("plus")} İçerik paylaş`, "group-share", "primary") +
    (owner ? kit.button(`${kit.icon("key-round")} Davet kodu`, "group-invite", "secondary") : "") +
    (owner ? kit.button("Grubu kapat", "group-delete", "danger") : kit.button(`${kit.icon("log-out")} Gruptan ayrıl`, "group-leave", "ghost"));
  const body =
    `<p class="group-description">${group.description ? kit.esc(group.description) : "Ortak hedeflerinize birlikte yer açın."}</p>` +
    `<div class="group-tags"><span class="tag">${kit.icon("lock")} Davetli grup</span><span class="tag">${kit.icon("users")} ${members.length} üye</span></div>` +
    `<div class="button-row">${buttons}</div>` +
    `<p class="help">Kişisel listelerin ve ilerlemen otomatik paylaşılmaz. Bu grupta yalnız seçtiğin içerik ve durumlar görünür.</p>`;
  return kit.card(kit.esc(group.name), body, kit.button(`${kit.icon("arrow-left")} Gruplarım`, "group-back", "ghost"), "group-head");
}

function openedGroup(kit: Kit, view: ItemView): string {
  const { items } = view.detail;
  // Built once per render and handed to each item, so `detail.progress` is scanned a single time
  // and not again for every entry of every item.
  const progress = progressIndex(view.detail);
  const shared = items.length
    ? `<div class="group-items">${items.map((item) => itemBlock(kit, view, item, progress)).join("")}</div>`
    : kit.empty(
        "İlk ortak listeyi ekle",
        "Cihazındaki bir listeyi veya planı seç, önizlemesini kontrol et ve bu grupla paylaş.",
        kit.button(`${kit.icon("plus")} İçerik paylaş`, "group-share", "primary"),
      );
  return groupHead(kit, view) + kit.card("Ortak içerikler", shared, "", "group-shared") + kit.card("Grup üyeleri", memberList(kit, view), "", "group-members-card");
}

function memberList(kit: Kit, view: ItemView): string {
  const owner = view.detail.group.owner_id === view.userId;
  const rows = view.detail.members.map((member) => {
    const notes = `@${kit.esc(member.username)}${member.role === "owner" ? " · Kurucu" : ""}${member.user_id === view.userId ? " · Sen" : ""}`;
    // Removal is offered to the owner alone and never on the owner's own row; the owner's way out
    // is closing the group in the head card.
    const remove = owner && member.user_id !== view.userId ? kit.button("Çıkar", "group-member-remove", "ghost", `data-id="${kit.esc(member.user_id)}"`) : "";
    return (
      `<li class="group-member"><span class="group-avatar" aria-hidden="true">${kit.esc(initialOf(member))}</span>` +
      `<span class="group-member-text"><strong>${kit.esc(member.display_name || member.username)}</strong><span class="muted">${notes}</span></span>${remove}</li>`
    );
  });
  return `<ul class="group-members">${rows.join("")}</ul>`;
}

/**
 * Falls back from display name to username to a question mark, so the avatar is not blank. The
 * Turkish locale matters for the letter i: "irem" gives "İ", where the default rules would give
 * "I".
 */
const initialOf = (member: GroupMember): string => (member.display_name || member.username || "?").charAt(0).toLocaleUpperCase("tr-TR");

// ---- Items and their statuses ----------------------------------------------------------------

type ProgressIndex = Map<string, ProgressEntry[]>;

/**
 * `progressIndex` writes with this key and `progressList` reads with it, so both must build it
 * here. Entry 2 of item "x" becomes "x|2", and a status for the item as a whole becomes "x|-1".
 */
const entryKey = (itemId: string, index: number) => `${itemId}|${index}`;

/** The statuses of members, grouped by item and position, so each entry finds its own at once. */
function progressIndex(detail: GroupDetail): ProgressIndex {
  // Progress entries may outlast a membership. Checking against the current members keeps the
  // status of someone who has left out of the counts and name lists.
  const members = new Set(detail.members.map((m) => m.user_id));
  const index: ProgressIndex = new Map();
  for (const entry of detail.progress) {
    if (!members.has(entry.user_id) || !GROUP_STATUSES.includes(entry.status)) continue;
    const key = entryKey(entry.item_id, entry.entry_index);
    // Entries are appended in the order of `detail.progress`, which is therefore also the order of
    // the names in a summary line.
    const list = index.get(key);
    if (list) list.push(entry);
    else index.set(key, [entry]);
  }
  return index;
}

/**
 * Four separate rights decide the buttons: anyone may preview, copying follows `allow_copy`,
 * switching copying belongs to the author, and removal to the author or the group owner. An owner
 * looking at someone else's item with copying off thus sees two buttons, preview and remove.
 */
function itemButtons(kit: Kit, view: ItemView, item: GroupItem): string {
  const id = `data-id="${kit.esc(item.id)}"`;
  const author = item.author_id === view.userId;
  const owner = view.detail.group.owner_id === view.userId;
  return (
    kit.button(`${kit.icon("eye")} İçeriği gör`, "group-preview", "ghost", id) +
    (item.allow_copy ? kit.button(`${kit.icon("plus")} Bana da ekle`, "group-copy", "secondary", id) : "") +
    (author ? kit.button(item.allow_copy ? "Kopyalamayı kapat" : "Kopyalamaya izin ver", "group-toggle-copy", "ghost", id) : "") +
    (author || owner ? kit.button("Paylaşımı kaldır", "group-remove-item", "ghost", id) : "")
  );
}

function itemBlock(kit: Kit, view: ItemView, item: GroupItem, progress: ProgressIndex): string {
  let template: PlanTemplate;
  // The payload comes from another member's share and is validated on every render. Catching the
  // error here limits a bad payload to a short note in its own place, while the remaining items
  // are still drawn.
  try {
    template = validateTemplate(item.payload);
  } catch {
    return `<article class="group-item"><p class="muted">Bu paylaşımın içeriği doğrulanamadı.</p></article>`;
  }
  // Undefined when the author is no longer among the members; `memberName` is then called with
  // undefined, and the item itself stays visible.
  const author = view.detail.members.find((m) => m.user_id === item.author_id);
  const byline = `${kit.esc(memberName(author))} paylaştı${item.author_id === view.userId ? " · Sen" : ""}`;
  const tag = item.allow_copy ? `<span class="tag tone-green">Planına eklenebilir</span>` : `<span class="tag">Kopyalama kapalı</span>`;
  const collection = template.kind === "collection";
  return (
    `<article class="group-item"><header class="group-item-head"><div class="group-item-title">` +
    `<p class="eyebrow">${kindLabel(template.kind)}</p><h3>${kit.esc(template.title)}</h3><p class="muted">${byline}</p></div>${tag}</header>` +
    `<div class="button-row">${itemButtons(kit, view, item)}</div>` +
    `<div class="group-progress-block"><h4>${collection ? "İçerikler ve paylaşılan durumlar" : "Paylaşılan ilerleme"}</h4>` +
    `<p class="help">Kendi kaydın değişmez. Burada seçtiğin durum grup üyelerine görünür.</p>` +
    progressList(kit, view, item, template, progress) +
    `</div></article>`
  );
}

/**
 * Statuses are tied to a position, not to a title. A collection of three titles yields indexes 0,
 * 1 and 2; any other kind yields one row with index -1 for the whole plan, the lowest value
 * `checkEntryIndex` accepts.
 */
function progressList(kit: Kit, view: ItemView, item: GroupItem, template: PlanTemplate, progress: ProgressIndex): string {
  const entries =
    template.kind === "collection"
      ? (template.data as { items: Array<{ title: string }> }).items.map((entry, index) => ({ title: entry.title, index }))
      : [{ title: "Bu hedefteki durumum", index: -1 }];
  // Only a collection can get here empty, since the other kinds always have their single row.
  if (entries.length === 0) {
    return `<p class="muted">Bu koleksiyonda henüz içerik yok. Yeni içerikler için güncel listeyi yeniden paylaşabilirsin.</p>`;
  }
  const names = new Map(view.detail.members.map((m) => [m.user_id, memberName(m)]));
  const rows = entries.map((entry) => {
    // A missing key means that nobody shared a status for this entry. The same list serves the
    // summary and, searched for the user's own id, the preselected choice.
    const shared = progress.get(entryKey(item.id, entry.index)) ?? [];
    return (
      `<li class="group-progress-entry"><div class="group-progress-text"><strong>${kit.esc(entry.title)}</strong>${statusSummary(kit, shared, names)}</div>` +
      statusSelector(kit, view, item.id, entry.index, shared.find((s) => s.user_id === view.userId)?.status ?? "") +
      `</li>`
    );
  });
  return `<ul class="group-progress">${rows.join("")}</ul>`;
}

/**
 * Lines follow the order of `GROUP_STATUSES`, and a status without people gives an empty string.
 * Two planned and one completed give two lines, counting 2 and 1; if all are empty, the joined
 * text is falsy and the fallback line is shown.
 */
function statusSummary(kit: Kit, shared: ProgressEntry[], names: Map<string, string>): string {
  const lines = GROUP_STATUSES.map((status) => {
    const who = shared.filter((s) => s.status === status).map((s) => names.get(s.user_id) ?? "Grup üyesi");
    if (who.length === 0) return "";
    // The names are still raw text in `who`, so they are escaped here, once, after joining.
    return `<p class="group-progress-line"><span class="tag ${STATUS_TONES[status]}">${statusLabel(status)} · ${who.length}</span> <span>${kit.esc(who.join(", "))}</span></p>`;
  }).join("");
  return lines || `<p class="muted group-progress-line">Henüz durum paylaşılmadı.</p>`;
}

/**
 * The element id spells a negative index as "all", while `data-entry` keeps the raw number, so
 * code that reads the attribute gets -1 for the whole item.
 */
function statusSelector(kit: Kit, view: ItemView, itemId: string, index: number, own: "" | GroupStatus): string {
  const id = `group-status-${kit.esc(itemId)}-${index < 0 ? "all" : index}`;
  const options = STATUS_CHOICES.map(([value, label]) => `<option value="${value}"${value === own ? " selected" : ""}>${label}</option>`).join("");
  return (
    `<div class="field group-status-field"><label for="${id}">Grupta paylaşacağım durum</label>` +
    `<select id="${id}" data-group-status data-id="${kit.esc(itemId)}" data-entry="${index}"${view.busy ? " disabled" : ""}>${options}</select></div>`
  );
}
