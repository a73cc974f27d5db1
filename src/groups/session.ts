// The groups tab's memory: which group is open, what waits to be published or copied, and the view
// and dialog sequences behind the tokens that tell late work whether it may still show anything.
import { CloudError, type SocialState } from "../cloud/index.ts";
import type { PlanTemplate } from "../templates/index.ts";
import type { AppContext } from "../ui/index.ts";

export interface PendingPublish {
  groupId: string;
  template: PlanTemplate;
  allowCopy: boolean;
}

export interface PendingCopy {
  itemId: string;
  template: PlanTemplate;
  groupId: string;
}

export interface ViewToken {
  identity: string;
  view: number;
  groupId: string | null;
}

export interface DialogToken extends ViewToken {
  dialog: number;
  form: HTMLFormElement | null;
}

export const SCREEN_MESSAGES = {
  signIn: "Gruplar için hesabına giriş yap.",
  openFirst: "Önce paylaşacağın grubu aç.",
  itemGoneRefresh: "Paylaşım artık görünmüyor. Grubu yenile.",
  itemGone: "Paylaşım artık görünmüyor.",
  noReply: "Grup yanıtı alınamadı. Gruplarını yenile.",
  groupGone: "Grup artık görünmüyor. Gruplarını yenile.",
  publishAgain: "Paylaşacağın içeriği yeniden seç.",
  copyAgain: "Kopyalayacağın içeriği yeniden seç.",
} as const;

export interface SessionDeps {
  ctx: Pick<AppContext, "ui" | "closeModal">;
  socialState(): SocialState;
  isActive(): boolean;
  document(): Document | undefined;
}

const identityOf = (s: SocialState): string => `${s.config?.url ?? ""}:${s.config?.key ?? ""}:${s.user?.id ?? ""}`;

export function createSession(deps: SessionDeps) {
  const session = {
    openGroupId: null as string | null,
    view: 0,
    dialog: 0,
    pendingPublish: null as PendingPublish | null,
    pendingCopy: null as PendingCopy | null,
    known: identityOf(deps.socialState()),

    /** The module's dialog in the modal area, if one is open. */
    openForm(): HTMLFormElement | null {
      return deps.document()?.querySelector<HTMLFormElement>('#modal-root form[id^="group-"]') ?? null;
    },

    clearDialogs(): void {
      session.dialog++;
      session.pendingPublish = null;
      session.pendingCopy = null;
      if (session.openForm()) deps.ctx.closeModal();
    },

    /** Notices another account or server: everything shown or pending belongs to the old one. */
    checkIdentity(): void {
      const now = identityOf(deps.socialState());
      if (now === session.known) return;
      session.known = now;
      session.view++;
      session.openGroupId = null;
      session.clearDialogs();
    },

    /** The signed-in user's id, lowercased, or the sign-in failure. */
    requireUser(): string {
      session.checkIdentity();
      const user = deps.socialState().user;
      if (!user) throw new CloudError(SCREEN_MESSAGES.signIn);
      return user.id.toLowerCase();
    },

    shown: (): boolean => deps.ctx.ui.view === "profile" && deps.isActive(),

    viewToken: (): ViewToken => ({ identity: identityOf(deps.socialState()), view: session.view, groupId: session.openGroupId }),

    dialogToken: (form: HTMLFormElement | null = null): DialogToken => ({ ...session.viewToken(), dialog: session.dialog, form }),

    viewValid: (token: ViewToken): boolean =>
      token.identity === identityOf(deps.socialState()) && token.view === session.view && token.groupId === session.openGroupId && session.shown(),

    dialogValid: (token: DialogToken): boolean =>
      session.viewValid(token) && token.dialog === session.dialog && (token.form === null || token.form.isConnected),
  };
  return session;
}

export type Session = ReturnType<typeof createSession>;

/** Runs late work; its failure is dropped when cancelled or when what it belonged to is gone. */
export async function unlessStale(stillValid: () => boolean, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if ((error instanceof CloudError && error.groupCanceled) || !stillValid()) return;
    throw error;
  }
}
