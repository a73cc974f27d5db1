// Markup of the signed-in profile view: the tabs, the own profile and goals, friendships, the
// username search and the visited profile. Pure builders: state in, markup out.
import type { Friendship, Profile, SharedGoal, SocialState } from "../cloud/index.ts";
import type { AppContext } from "../ui/index.ts";
import { goalSummary, kindLabel, type PayloadCheck } from "./preview.ts";
import type { VisitedProfile } from "./operations.ts";

/**
 * Only the markup helpers are picked, so these builders cannot reach the app's state or its
 * dialogs through the kit.
 */
type Kit = Pick<AppContext, "esc" | "button" | "card" | "icon" | "empty">;

export type SocialTab = "mine" | "friends" | "find" | "groups";
/**
 * The tabs are drawn in this order. The labels go into the markup unescaped, so they must stay
 * fixed text.
 */
export const SOCIAL_TABS: readonly [SocialTab, string][] = [
  ["mine", "Profilim"],
  ["friends", "Arkadaşlar"],
  ["find", "Profil bul"],
  ["groups", "Gruplar"],
];

/**
 * The payload check is handed in rather than created here, because its memo only helps when it
 * outlives a redraw. The groups view is a function, so it is built only when that tab is selected.
 */
export interface ProfileView {
  state: SocialState;
  tab: SocialTab;
  visit: VisitedProfile | null;
  check: PayloadCheck;
  /** The groups tab's own view. */
  groups: () => string;
}

/**
 * Makes the attribute that tells a button's action which record it concerns. Depending on the
 * button that is a goal, a friendship or a user.
 */
const withId = (kit: Kit, id: string) => `data-id="${kit.esc(id)}"`;

export function tabsMarkup(current: SocialTab): string {
  const tabs = SOCIAL_TABS.map(([tab, label]) => {
    const on = tab === current;
    return `<button type="button" class="tab${on ? " active" : ""}" role="tab" aria-selected="${on}" data-action="social-tab" data-tab="${tab}">${label}</button>`;
  });
  return `<div class="tabs social-tabs" role="tablist" aria-label="Profil bölümleri">${tabs.join("")}</div>`;
}

/** The first character of the display name, else of the username, else "?", in Turkish capitals. */
export function avatarLetter(profile: Pick<Profile, "display_name" | "username"> | undefined): string {
  // An empty display name falls through to the username as well, which ?? would not do.
  const source = profile?.display_name || profile?.username || "?";
  // Array.from splits by code point, so an emoji at the start is not cut in half. The Turkish
  // locale turns "irem" into "İ", not "I".
  return (Array.from(source)[0] ?? "?").toLocaleUpperCase("tr-TR");
}

const avatar = (kit: Kit, profile: Profile | undefined) => `<span class="social-avatar" aria-hidden="true">${kit.esc(avatarLetter(profile))}</span>`;

/**
 * Serves both the own tab and the visit card. A user who visits their own profile gets the edit
 * button there too.
 */
export function profileHead(kit: Kit, profile: Profile, own: boolean): string {
  // Any visibility other than "public" is drawn as a closed account.
  const open = profile.visibility === "public";
  const tag = open ? `${kit.icon("globe")}<span>Açık hesap</span>` : `${kit.icon("lock")}<span>Kapalı hesap</span>`;
  const edit = own ? kit.button(`${kit.icon("pencil")}<span>Profili düzenle</span>`, "social-edit-profile", "secondary") : "";
  return (
    `<div class="social-head">${avatar(kit, profile)}<div class="social-head-text"><h3>${kit.esc(profile.display_name)}</h3>` +
    `<p class="muted">@${kit.esc(profile.username)}</p><span class="tag${open ? " tone-green" : ""}">${tag}</span></div>` +
    `${edit ? `<div class="social-head-actions">${edit}</div>` : ""}</div>` +
    (profile.bio ? `<p class="social-bio">${kit.esc(profile.bio)}</p>` : "")
  );
}

/**
 * The owner's toggle is labelled with what a click will do, not with the present setting. A
 * visitor gets the copy button only while copying is allowed; fetching the goal for a copy is
 * refused separately when it is not, so hiding the button is not the only barrier.
 */
function goalButtons(kit: Kit, goal: SharedGoal, own: boolean): string {
  const id = withId(kit, goal.id);
  const preview = kit.button("İçeriği gör", "social-goal-preview", "ghost", id);
  if (own) {
    const toggle = kit.button(goal.allow_copy ? "Kopyalamayı kapat" : "Kopyalamaya izin ver", "social-toggle-copy", "ghost", id);
    return preview + toggle + kit.button("Paylaşımı kaldır", "social-delete-goal", "ghost", id);
  }
  return preview + (goal.allow_copy ? kit.button(`${kit.icon("plus")}<span>Bana da ekle</span>`, "social-copy", "primary", id) : "");
}

/**
 * The empty list invites the owner to share something, while a visitor just reads that there is
 * nothing to see.
 */
export function goalList(kit: Kit, goals: readonly SharedGoal[], own: boolean, check: PayloadCheck): string {
  if (goals.length === 0) {
    return own
      ? kit.empty("Paylaşacağın ilk hedefi seç", "Bir hedef, antrenman veya koleksiyon seçerek profiline ekleyebilirsin.", kit.button("Paylaşım ekle", "social-share", "primary"))
      : kit.empty("Henüz paylaşım yok", "Bu profilde görebileceğin bir hedef veya liste bulunmuyor.");
  }
  // A payload that fails the check does not drop its goal: the entry stays and its summary line
  // says that the content could not be verified.
  const entries = goals.map(
    (goal) =>
      `<li class="social-goal"><div class="social-goal-text"><p class="eyebrow">${kindLabel(goal.kind)}</p>` +
      `<h3>${kit.esc(goal.title)}</h3><p class="muted">${kit.esc(goalSummary(check(goal.payload)))}</p>` +
      `<span class="tag${goal.allow_copy ? " tone-green" : ""}">${goal.allow_copy ? "Kendi planına eklenebilir" : "Kopyalama kapalı"}</span></div>` +
      `<div class="button-row social-goal-actions">${goalButtons(kit, goal, own)}</div></li>`,
  );
  return `<ul class="social-goals">${entries.join("")}</ul>`;
}

/** The other side of a friendship, as the signed-in user sees it. */
export const otherSide = (friendship: Friendship, me: string) => (friendship.requester_id === me ? friendship.addressee_id : friendship.requester_id);

/**
 * Draws one of three cases: an accepted friendship, a pending request to the user, or a pending
 * request from the user. Only the second can be answered; the other two offer a visit and the
 * removal of the record.
 */
function friendshipRow(kit: Kit, state: SocialState, friendship: Friendship): string {
  // Without a signed-in user this is "", which stands for nobody, so the row falls back to showing
  // the requester.
  const me = state.user?.id ?? "";
  const other = otherSide(friendship, me);
  // The profile may be absent from the state. The row then shows "?" as its avatar and "Kullanıcı"
  // as the name, and leaves out the username.
  const profile = state.profiles.find((p) => p.id === other);
  const incoming = friendship.status === "pending" && friendship.addressee_id === me;
  const accepted = friendship.status === "accepted";
  const relation = accepted ? "Arkadaşın" : incoming ? "Sana arkadaşlık isteği gönderdi" : "İsteğin yanıt bekliyor";
  const id = withId(kit, friendship.id);
  // The buttons carry two different ids: visiting needs the id of the other user, while accepting,
  // rejecting and removing need the id of the friendship. Swapping them would point an action at
  // the wrong kind of record.
  const buttons = incoming
    ? kit.button("Kabul et", "social-accept", "primary", id) + kit.button("Reddet", "social-reject", "ghost", id)
    : kit.button("Profili gör", "social-visit", "secondary", withId(kit, other)) +
      kit.button(accepted ? "Arkadaşlıktan çıkar" : "İsteği geri çek", "social-remove-friend", "ghost", id);
  return (
    `<li class="social-friend">${avatar(kit, profile)}<div class="social-friend-text"><strong>${kit.esc(profile?.display_name || "Kullanıcı")}</strong>` +
    `<p class="muted">${profile ? `@${kit.esc(profile.username)} · ` : ""}${relation}</p></div>` +
    `<div class="button-row">${buttons}</div></li>`
  );
}

/**
 * Until a profile exists, the only offer is to create one. The goals card with its share button is
 * held back.
 */
function mineTab(kit: Kit, view: ProfileView): string {
  const { profile, goals } = view.state;
  if (!profile) {
    return kit.card(
      "Profilini tamamla",
      `<p class="muted">İsmini ve kullanıcı adını ekle; hesabın başlangıçta kapalı olsun.</p>` +
        `<div class="button-row">${kit.button("Profil oluştur", "social-edit-profile", "primary")}</div>`,
      "",
      "social-card",
    );
  }
  return (
    kit.card("Profilim", profileHead(kit, profile, true), "", "social-card") +
    kit.card("Paylaştıklarım", goalList(kit, goals, true, view.check), kit.button(`${kit.icon("plus")}<span>Paylaşım ekle</span>`, "social-share", "secondary"), "social-card")
  );
}

function friendsTab(kit: Kit, state: SocialState): string {
  // The list keeps the order of the state and mixes friends with open requests; each row tells its
  // own relation.
  const body =
    state.friendships.length === 0
      ? kit.empty("İlk arkadaşını bul", "Kullanıcı adını yazarak arkadaşlık isteği gönderebilirsin.", kit.button("Profil bul", "social-find", "primary"))
      : `<ul class="social-friends">${state.friendships.map((f) => friendshipRow(kit, state, f)).join("")}</ul>`;
  return kit.card("Arkadaşların ve istekler", body, "", "social-card");
}

/**
 * The form's id is the key of its submit handler, and the field name is what that handler reads.
 * With novalidate the browser does not stop an empty name, so it reaches the handler despite
 * "required". The button is disabled while the state is busy.
 */
function findTab(kit: Kit, busy: boolean): string {
  return kit.card(
    "Kullanıcı adıyla bul",
    `<form id="social-lookup-form" class="social-lookup" novalidate>` +
      `<p class="form-error full" data-form-error role="alert"></p>` +
      `<div class="field"><label for="social-lookup-username">Kullanıcı adı</label>` +
      `<input id="social-lookup-username" name="username" type="text" placeholder="arkadasinin_adi" maxlength="30" required autocomplete="off" autocapitalize="off" spellcheck="false"></div>` +
      `<button type="submit" class="button primary"${busy ? " disabled" : ""}>${kit.icon("search")}<span>Profili bul</span></button></form>`,
    "",
    "social-card",
  );
}

/** The friendship with a user: the first one in which they are either side. */
export const friendshipWith = (state: SocialState, userId: string) =>
  state.friendships.find((f) => f.requester_id === userId || f.addressee_id === userId);

/**
 * Needs a visit whose profile is present; the caller checks that. It puts together the head, the
 * relation to the user and the goals.
 */
function visitCard(kit: Kit, view: ProfileView, visit: VisitedProfile & { profile: Profile }): string {
  const { state } = view;
  const own = visit.profile.id === state.user?.id;
  const friendship = own ? undefined : friendshipWith(state, visit.profile.id);
  // The request button appears only when no friendship record exists in either direction. A
  // pending one shows a text instead, since a second request for the same pair would be refused.
  const relation = own
    ? ""
    : !friendship
      ? `<div class="button-row">${kit.button(`${kit.icon("user-plus")}<span>Arkadaşlık isteği gönder</span>`, "social-request-friend", "primary", withId(kit, visit.profile.id))}</div>`
      : `<p class="help">${friendship.status === "accepted" ? "Arkadaşsınız." : "Arkadaşlık isteği yanıt bekliyor."}</p>`;
  // A closed account opens only through an accepted friendship. With a pending request this is
  // false and the lock notice replaces the list, which keeps an empty list from reading as
  // "nothing shared".
  const visible = own || visit.profile.visibility === "public" || friendship?.status === "accepted";
  const goals = visible
    ? goalList(kit, visit.goals, own, view.check)
    : `<p class="info-box">${kit.icon("lock")}Bu hesap kapalı. Hedefleri görmek için arkadaşlık isteğinin kabul edilmesi gerekiyor.</p>`;
  return kit.card(
    "Ziyaret ettiğin profil",
    profileHead(kit, visit.profile, own) + relation + goals,
    kit.button("Kapat", "social-close-visit", "ghost"),
    "social-card social-visit",
  );
}

/**
 * Leaving groups out of the key type makes the compiler ask for a body for each other tab, so a
 * new tab cannot be forgotten here.
 */
const TAB_BODIES: Record<Exclude<SocialTab, "groups">, (kit: Kit, view: ProfileView) => string> = {
  mine: mineTab,
  friends: (kit, view) => friendsTab(kit, view.state),
  find: (kit, view) => findTab(kit, view.state.busy),
};

/** The selected tab's content and, on every tab but groups, the visited profile. */
export function tabContent(kit: Kit, view: ProfileView): string {
  // Returning first also narrows the tab type, which the lookup in TAB_BODIES below needs.
  if (view.tab === "groups") return view.groups();
  // A visit can hold a null profile, as when a stranger opens a private one, and then no card is
  // drawn. The cast is needed because testing the inner field does not narrow the visit object
  // itself.
  const visit = view.visit?.profile ? visitCard(kit, view, view.visit as VisitedProfile & { profile: Profile }) : "";
  return `<div class="social-tab-body">${TAB_BODIES[view.tab](kit, view)}${visit}</div>`;
}
