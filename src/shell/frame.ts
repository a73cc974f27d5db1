// The frame around every screen: the sidebar, the top bar, the mobile bottom bar and the more menu.
// Pure builders: the shell hands in what they show.
import type { DateText } from "../core/index.ts";
import type { EffectiveTheme, View } from "../ui/index.ts";
import { esc, icon, longDate } from "./kit.ts";

/**
 * The Record type makes the compiler demand a title for each view. The keys also feed VIEWS and
 * isView, and topbarMarkup writes the titles into markup unescaped, so keep them fixed text.
 */
export const SCREEN_TITLES: Readonly<Record<View, string>> = {
  today: "Bugün",
  calendar: "Takvim",
  habits: "Alışkanlıklar",
  collections: "Koleksiyonlar",
  budget: "Bütçe",
  plans: "Planlar",
  notes: "Notlar & Günlük",
  training: "Antrenman & beslenme",
  profile: "Profil ve arkadaşlar",
  settings: "Ayarlar",
};

/**
 * Object.keys is typed as plain strings, hence the cast; the order is that of the literal above.
 */
export const VIEWS = Object.keys(SCREEN_TITLES) as readonly View[];

/**
 * Object.hasOwn rather than the in operator, so inherited names such as "toString" are not taken
 * for views.
 */
export function isView(value: unknown): value is View {
  return typeof value === "string" && Object.hasOwn(SCREEN_TITLES, value);
}

/**
 * The builders write these values into attributes and text without escaping, so entries must hold
 * constants and never user input.
 */
export interface NavEntry {
  view: View;
  icon: string;
  label: string;
}

/**
 * This order is the sidebar's, and the bottom bar's too, since that one filters this list.
 * Settings is left out because sidebarMarkup puts it in the foot.
 */
export const NAV_ENTRIES: readonly NavEntry[] = [
  { view: "today", icon: "sun", label: "Bugün" },
  { view: "calendar", icon: "calendar-days", label: "Takvim" },
  { view: "habits", icon: "chart-no-axes-combined", label: "Alışkanlıklar" },
  { view: "collections", icon: "library", label: "Koleksiyonlar" },
  { view: "budget", icon: "wallet", label: "Bütçe" },
  { view: "plans", icon: "list-todo", label: "Planlar" },
  { view: "notes", icon: "notebook-pen", label: "Notlar" },
  { view: "training", icon: "dumbbell", label: "Antrenman" },
  { view: "profile", icon: "users-round", label: "Profil ve arkadaşlar" },
];

export const SETTINGS_ENTRY: NavEntry = { view: "settings", icon: "settings-2", label: "Ayarlar" };

/**
 * Tells membership only; reordering it changes nothing on screen. These four and the six entries
 * of the more menu cover all ten views, so a new view has to join one of the two lists to be
 * reachable from the mobile bar.
 */
const BOTTOM_BAR_VIEWS: readonly View[] = ["today", "calendar", "habits", "budget"];

export interface MoreMenuEntry extends NavEntry {
  description: string;
}

/**
 * Labels are separate from those in NAV_ENTRIES and may be longer: notes is "Notlar" in the
 * sidebar and "Notlar & Günlük" here.
 */
export const MORE_MENU_ENTRIES: readonly MoreMenuEntry[] = [
  { view: "collections", icon: "library", label: "Koleksiyonlar", description: "Kitapların, filmlerin ve diğer koleksiyonların" },
  { view: "plans", icon: "list-todo", label: "Planlar", description: "Haftalık ve aylık yapılacakların" },
  { view: "notes", icon: "notebook-pen", label: "Notlar & Günlük", description: "Günlük değerlendirmelerin ve hızlı notların" },
  { view: "training", icon: "dumbbell", label: "Antrenman & beslenme", description: "Hareket, ağırlık geçmişi ve öğün planların" },
  { view: "profile", icon: "users-round", label: "Profil ve arkadaşlar", description: "Paylaşılan hedefler, arkadaşlar ve gruplar" },
  { view: "settings", icon: "settings-2", label: "Ayarlar", description: "Tema, eşitleme, bildirimler, kasa ve yedekleme" },
];

/**
 * Starts with a space because it is appended straight after a closing quote; an inactive entry
 * gets no attribute at all.
 */
const current = (active: boolean) => (active ? ` aria-current="page"` : "");

/**
 * extra is finished markup placed after the label inside the button, so whoever passes it must
 * have escaped it.
 */
function navButton(entry: NavEntry, view: View, extra = ""): string {
  const active = entry.view === view;
  return (
    `<button type="button" class="nav-item${active ? " active" : ""}" data-action="navigate" data-view="${entry.view}"${current(active)}>` +
    `${icon(entry.icon)}<span class="nav-label">${entry.label}</span>${extra}</button>`
  );
}

export interface SidebarInput {
  view: View;
  /** Tasks that fall on today and are not done. */
  todayOpen: number;
  /**
   * Plain text, escaped by sidebarMarkup, as is the profile name.
   */
  platformLabel: string;
  /** The signed-in cloud profile's display name, if any. */
  profileName?: string;
}

/**
 * A missing or empty profile name falls back to "Benim alanım".
 */
export function sidebarMarkup(input: SidebarInput): string {
  // Only the today entry gets a badge, and it is drawn for zero open tasks as well.
  const entries = NAV_ENTRIES.map((entry) =>
    navButton(entry, input.view, entry.view === "today" ? `<span class="nav-badge" aria-label="${input.todayOpen} açık görev">${input.todayOpen}</span>` : ""),
  ).join("");
  return (
    `<aside class="sidebar" aria-label="Ana menü">` +
    `<div class="brand">${icon("compass", "brand-mark")}<div class="brand-text">` +
    `<span class="brand-name">voruna<span class="brand-dot">.</span></span><span class="brand-caption">GÜNÜNE YÖN VER</span></div></div>` +
    `<p class="nav-heading">KİŞİSEL ALANIN</p>` +
    `<nav class="nav-list" aria-label="Sayfalar">${entries}</nav>` +
    `<div class="sidebar-foot">${navButton(SETTINGS_ENTRY, input.view)}` +
    `<p class="device-line">${esc(input.platformLabel)} · Yerel kayıt</p>` +
    `<div class="profile-block">${icon("user-round", "profile-avatar")}<div>` +
    `<p class="profile-name">${esc(input.profileName || "Benim alanım")}</p><p class="profile-line">Kendi ritminde, her gün.</p></div></div>` +
    `</div></aside>`
  );
}

/**
 * focusPill goes into the bar as it is, so it must arrive as finished markup; the date is
 * formatted and escaped here.
 */
export interface TopbarInput {
  view: View;
  today: DateText;
  theme: EffectiveTheme;
  /** The focus timer's pill markup (empty while it is idle). */
  focusPill: string;
}

/**
 * Without a label the title serves as the accessible name too. Unlike in navButton, extra is
 * attribute text inside the opening tag and needs its leading space.
 */
function iconButton(action: string, title: string, iconName: string, label = title, extra = ""): string {
  return (
    `<button type="button" class="icon-button" data-action="${action}" title="${title}" aria-label="${label}"${extra}>` +
    `${icon(iconName)}</button>`
  );
}

export function topbarMarkup(input: TopbarInput): string {
  // The button offers the other theme: when dark is in effect it shows the sun and "Açık temaya
  // geç".
  const dark = input.theme === "dark";
  return (
    `<header class="topbar">` +
    `<p class="breadcrumb"><span class="crumb-root">Kişisel alanım</span>${icon("chevron-right", "crumb-sep")}` +
    `<span class="crumb-current">${SCREEN_TITLES[input.view]}</span></p>` +
    `<div class="topbar-tools">${input.focusPill}` +
    `<span class="topbar-date">${esc(longDate(input.today, { day: "numeric", month: "short" }))}</span>` +
    iconButton("open-search", "Ara ve komutlar (Ctrl+K)", "search", "Ara") +
    iconButton("cycle-theme", dark ? "Açık temaya geç" : "Koyu temaya geç", dark ? "sun" : "moon", "Temayı değiştir") +
    iconButton("sync-now", "Şimdi senkronize et", "refresh-cw") +
    iconButton("navigate", "Ayarlar", "settings-2", "Ayarlar", ` data-view="settings"`) +
    `</div></header>`
  );
}

/**
 * Derived from the menu's entries, so adding a page there also lights the more button on that
 * page.
 */
const MORE_VIEWS = new Set<View>(MORE_MENU_ENTRIES.map((entry) => entry.view));

export function isMoreMenuView(view: View): boolean {
  return MORE_VIEWS.has(view);
}

/**
 * menuOpen has to match whether the more menu is on screen: it sets aria-expanded directly and
 * also counts towards the active look.
 */
export function mobileBarMarkup(view: View, menuOpen: boolean): string {
  const entries = NAV_ENTRIES.filter((entry) => BOTTOM_BAR_VIEWS.includes(entry.view))
    .map((entry) => navButton(entry, view))
    .join("");
  // With the menu closed, settings gives true and today gives false; an open menu gives true on
  // both, and today's own button then stays active beside it.
  const moreActive = menuOpen || isMoreMenuView(view);
  return (
    `<nav class="mobile-bar" aria-label="Sayfalar">${entries}` +
    `<button type="button" class="nav-item more-button${moreActive ? " active" : ""}" data-action="mobile-more" aria-label="Diğer sayfalar" aria-haspopup="dialog" aria-expanded="${menuOpen}">` +
    `${icon("menu")}<span class="nav-label">Diğer</span></button></nav>`
  );
}

export function moreMenuMarkup(view: View): string {
  const entries = MORE_MENU_ENTRIES.map((entry) => {
    const active = entry.view === view;
    return (
      `<button type="button" class="more-entry${active ? " active" : ""}" data-action="navigate" data-view="${entry.view}"${current(active)}>` +
      `${icon(entry.icon, "more-entry-icon")}<span class="more-entry-text"><span class="more-entry-title">${entry.label}</span>` +
      `<span class="more-entry-description">${entry.description}</span></span>${icon("chevron-right", "more-entry-chevron")}</button>`
    );
  }).join("");
  // The page's click handler closes the menu when the click target itself has data-more-overlay,
  // so the attribute belongs on the backdrop alone; a click inside the menu has another target.
  // The dialog role is what dialogKey looks for to keep Tab inside the menu.
  return (
    `<div class="more-overlay" data-more-overlay>` +
    `<div class="more-menu" role="dialog" aria-modal="true" aria-labelledby="more-menu-title">` +
    `<div class="more-menu-header"><h2 id="more-menu-title">Diğer sayfalar</h2>` +
    `<button type="button" class="icon-button" data-action="close-modal" aria-label="Kapat" title="Kapat">${icon("x")}</button></div>` +
    `<nav class="more-list" aria-label="Diğer sayfalar">${entries}</nav></div></div>`
  );
}
