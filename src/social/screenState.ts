// What the signed-in profile view's actions and forms share: their platform pieces, the module
// state in memory, and the texts they show.
import type { Profile, SocialService } from "../cloud/index.ts";
import type { PlanTemplate } from "../templates/index.ts";
import type { AppContext } from "../ui/index.ts";
import type { GroupsTab } from "./groupsTab.ts";
import type { SocialOperations, VisitedProfile } from "./operations.ts";
import type { SocialTab } from "./profileMarkup.ts";

export const PROFILE_MESSAGES = {
  goalMissing: "Paylaşım bulunamadı.",
  profileFirst: "Önce profilini oluştur.",
  notFound: "Bu kullanıcı adıyla bir profil bulunamadı.",
  notVisible: "Profil artık görünür değil. Kapalı hesap için kullanıcı adıyla tekrar arayabilirsin.",
  shareAgain: "Paylaşacağın kaydı yeniden seç.",
  copyAgain: "Kopyalayacağın hedefi yeniden seç.",
  accountChanged: "Hesap değişti; kopyalayacağın hedefi yeniden seç.",
  pickDay: "Kendi planın için en az bir gün seç.",
} as const;

export const PROFILE_TOASTS = {
  requestSent: "Arkadaşlık isteği gönderildi.",
  accepted: "Arkadaşlık isteği kabul edildi.",
  rejected: "İstek reddedildi.",
  copyClosed: "Yeni kopyalamalar kapatıldı.",
  copyOpened: "Kopyalamaya izin verildi.",
  profileSaved: "Profil kaydedildi.",
  published: "Seçtiğin içerik profilinde paylaşıldı.",
  copyChanged: "Paylaşımın içeriği değişti. Güncel planı kontrol edip yeniden onayla.",
  copied: "Plan sana ait yeni kayıtlarla eklendi.",
  friendRemoved: "Arkadaşlık bağlantısı kaldırıldı.",
  goalRemoved: "Paylaşım kaldırıldı. Asıl kaydın korunuyor.",
} as const;

export interface ProfileScreenDeps {
  ctx: AppContext;
  service: SocialService;
  ops: SocialOperations;
  /** The store's plan copy: new records in one step, after the save has finished. */
  insertCopy(records: unknown): Promise<unknown>;
  groups: () => GroupsTab;
}

/** What the profile view's actions and forms share, in memory only. */
export interface ScreenState {
  tab: SocialTab;
  visit: VisitedProfile | null;
  visitSequence: number;
  pendingCopy: { goalId: string; template: PlanTemplate } | null;
  pendingShare: { template: PlanTemplate; allowCopy: boolean } | null;
}

export interface Visits {
  visitUser(userId: string, fallback?: Profile): Promise<void>;
  endVisit(): void;
}

