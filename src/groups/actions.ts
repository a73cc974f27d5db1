// The groups tab's clicks: opening and leaving a group, the dialogs, invite codes and the clipboard,
// previews and copies of shared items.
import { CloudError, type SocialState } from "../cloud/index.ts";
import { validateTemplate, type MaterializedRecord, type PlanTemplate } from "../templates/index.ts";
import type { AppContext } from "../ui/index.ts";
import type { GroupDialogs } from "./dialogs.ts";
import { memberName } from "./labels.ts";
import type { GroupService } from "./service.ts";
import type { GroupDetail, GroupItem } from "./state.ts";
import { SCREEN_MESSAGES, unlessStale, type Session } from "./session.ts";

export interface GroupsModuleOptions {
  service: GroupService;
  /** True while the groups tab of the profile view is selected. */
  isActive(): boolean;
  /** The template preview of the profile view. */
  previewTemplate(template: PlanTemplate): string;
  /** Adds a copied plan's records to the document; resolves once they are saved. */
  insertCopy(records: MaterializedRecord[]): Promise<unknown>;
  /** The SocialState of the cloud client the tab follows. */
  getSocialState(): SocialState;
  writeClipboard?(text: string): Promise<void>;
  /** The page, when the module must find its dialogs before the first event reached it. */
  document?: Document;
}

export const GROUP_TOASTS = {
  inviteCopied: "Davet kodu kopyalandı.",
  inviteSelect: "Kopyalamak için seçili kodu basılı tut veya Ctrl+C kullan.",
  copyOff: "Yeni kopyalamalar kapatıldı.",
  copyOn: "Üyeler kendi planlarına ekleyebilir.",
  created: "Grubun hazır. Davet kodunu arkadaşınla paylaş.",
  joined: "Gruba katıldın. Kişisel kayıtların cihazında kalır.",
  rotated: "Davet kodu yenilendi.",
  published: "Seçtiğin içerik grubunda paylaşıldı.",
  copyChanged: "Paylaşım değişti. Güncel içeriği kontrol edip yeniden onayla.",
  copied: "Plan sana ait yeni kayıtlarla eklendi. Gruptaki durumun paylaşılmadı.",
  itemRemoved: "Grup paylaşımı kaldırıldı. Yerel kopyalar korunur.",
  memberRemoved: "Üye ve gruptaki paylaşımları kaldırıldı.",
  left: "Gruptan ayrıldın. Yerel kayıtların korunuyor.",
  closed: "Grup kapatıldı. Yerel kayıtlar korunuyor.",
  statusShared: "Seçtiğin durum grubunla paylaşıldı.",
  statusCleared: "Bu durumun grupta paylaşımı kaldırıldı.",
} as const;

/**
 * One object of this shape is built by the module and handed to both the click actions and the
 * form steps, so they share the same session, dialogs and service.
 */
export interface ScreenParts {
  ctx: AppContext;
  options: GroupsModuleOptions;
  session: Session;
  dialogs: GroupDialogs;
  open(): Promise<void>;
}

/** The opened group's detail, when it is loaded. */
export function openDetail(parts: ScreenParts): GroupDetail | null {
  // The service may still hold the detail of a group the tab has left, so the ids are compared.
  // After going back, openGroupId is null and a leftover detail yields null here.
  const detail = parts.options.service.getState().detail;
  return detail && detail.group.id === parts.session.openGroupId ? detail : null;
}

/**
 * Looks in the opened group's loaded detail, so an id from another group, or a click before
 * loading ends, gives undefined. Callers must handle that.
 */
const findItem = (parts: ScreenParts, id: string): GroupItem | undefined => openDetail(parts)?.items.find((i) => i.id === id);

async function copyInvite(parts: ScreenParts, el: HTMLElement): Promise<void> {
  const field = el.ownerDocument.getElementById("group-invite-code") as HTMLInputElement | null;
  // The page's clipboard is looked up when the function is called, inside the try below. A browser
  // without a clipboard object therefore lands in the same fallback as a refused write.
  const write = parts.options.writeClipboard ?? ((text: string) => el.ownerDocument.defaultView!.navigator.clipboard.writeText(text));
  try {
    await write(field?.value ?? "");
    parts.ctx.toast(GROUP_TOASTS.inviteCopied);
  } catch {
    // Selecting the code lets the user copy it by hand, which is what the toast then asks for.
    field?.focus();
    field?.select();
    parts.ctx.toast(GROUP_TOASTS.inviteSelect);
  }
}

/**
 * Keys are the data-action values of the clicked elements. An action may throw a CloudError
 * instead of answering; handleAction runs it inside an async function, so a direct throw becomes a
 * rejection as well.
 */
export function groupActions(parts: ScreenParts): Record<string, (el: HTMLElement) => void | Promise<void>> {
  const { ctx, session, dialogs } = parts;
  const service = parts.options.service;
  const idOf = (el: HTMLElement) => el.dataset.id ?? "";

  return {
    "group-open": async (el) => {
      // The order matters: the token is read after openGroupId is set, because loadGroup below
      // takes its group from the token. Raising the view first marks loads begun for the previous
      // view as outdated.
      session.view++;
      session.clearDialogs();
      session.openGroupId = idOf(el);
      const token = session.viewToken();
      // Draws the newly chosen group before its detail arrives; the second render follows when the
      // load ends and the user is still on this view.
      ctx.render();
      await unlessStale(() => session.viewValid(token), () => service.loadGroup(token.groupId).then(() => undefined));
      if (session.viewValid(token)) ctx.render();
    },
    "group-back": () => {
      session.view++;
      session.openGroupId = null;
      session.clearDialogs();
      ctx.render();
    },
    "group-refresh": () => parts.open(),
    "group-create": () => {
      session.clearDialogs();
      dialogs.create();
    },
    "group-join": () => {
      session.clearDialogs();
      dialogs.join();
    },
    "group-share": () => {
      if (!openDetail(parts)) throw new CloudError(SCREEN_MESSAGES.openFirst);
      session.clearDialogs();
      dialogs.share();
    },
    "group-invite": async () => {
      // The token is taken before the request and tested again after it, so a late code does not
      // clear or cover a dialog opened in the meantime.
      const token = session.dialogToken();
      await unlessStale(
        () => session.dialogValid(token),
        async () => {
          const { invite_code } = await service.getInvite(token.groupId);
          if (!session.dialogValid(token)) return;
          session.clearDialogs();
          dialogs.invite(invite_code);
        },
      );
    },
    "group-copy-invite": (el) => copyInvite(parts, el),
    "group-rotate-invite": () => dialogs.rotate(),
    "group-preview": (el) => {
      // The lookup and the template check come before clearDialogs, so a missing item or invalid
      // plan raises its error while the current dialogs are still untouched.
      const item = findItem(parts, idOf(el));
      if (!item) throw new CloudError(SCREEN_MESSAGES.itemGoneRefresh);
      const template = validateTemplate(item.payload);
      session.clearDialogs();
      dialogs.preview(template);
    },
    "group-copy": async (el) => {
      // Dialogs are cleared before the token is read, so the token describes the state the copy
      // dialog will open in.
      session.clearDialogs();
      const token = session.dialogToken();
      await unlessStale(
        () => session.dialogValid(token),
        async () => {
          const item = await service.fetchCopyableItem(idOf(el));
          if (!session.dialogValid(token) || token.groupId === null) return;
          const template = validateTemplate(item.payload);
          // Remembers exactly the template the dialog shows. The copy form fetches the item again
          // and compares it with this one before anything is inserted.
          session.pendingCopy = { itemId: item.id, template, groupId: token.groupId };
          dialogs.copy(template, ctx.today());
        },
      );
    },
    "group-toggle-copy": async (el) => {
      const item = findItem(parts, idOf(el));
      if (!item) throw new CloudError(SCREEN_MESSAGES.itemGone);
      // The item was read before the change, so its allow_copy is the old value: true sends false
      // and then shows copyOff, while false sends true and shows copyOn.
      await service.setCopy(item.id, !item.allow_copy);
      ctx.toast(item.allow_copy ? GROUP_TOASTS.copyOff : GROUP_TOASTS.copyOn);
    },
    "group-remove-item": (el) => {
      session.clearDialogs();
      dialogs.removeItem(idOf(el));
    },
    "group-leave": () => {
      session.clearDialogs();
      dialogs.leave();
    },
    "group-delete": () => {
      session.clearDialogs();
      // The name is null when the detail is not loaded, and the dialog is opened all the same.
      dialogs.close(openDetail(parts)?.group.name ?? null);
    },
    "group-member-remove": (el) => {
      session.clearDialogs();
      // The member may be missing from the loaded detail; memberName then gives its general label,
      // while the id still comes from the clicked element.
      const member = openDetail(parts)?.members.find((m) => m.user_id === idOf(el));
      dialogs.removeMember(idOf(el), memberName(member));
    },
  };
}
