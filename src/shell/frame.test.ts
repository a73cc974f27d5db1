// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { focusableIn } from "./dialogKeys.ts";
import { mobileBarMarkup, moreMenuMarkup, sidebarMarkup, topbarMarkup } from "./frame.ts";

/**
 * The box is never attached to the page: queries see the builders' markup as parsed elements, and
 * textContent gives back escaped text in its readable form.
 */
const parse = (markup: string): HTMLElement => {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return box;
};

describe("frame", () => {
  it.each([
    ["dark", "Açık temaya geç", "sun"],
    ["light", "Koyu temaya geç", "moon"],
  ] as const)("offers the opposite theme in the top bar while %s", (theme, title, iconName) => {
    // focusPill is empty, as it is while the focus timer is idle.
    const bar = parse(topbarMarkup({ view: "notes", today: "2026-03-10", theme, focusPill: "" }));
    const cycle = bar.querySelector<HTMLElement>("[data-action=cycle-theme]")!;
    // The title and icon name the theme a click leads to, while the aria-label stays the same in
    // both themes.
    expect([cycle.title, cycle.getAttribute("aria-label"), cycle.querySelector("[data-icon]")!.getAttribute("data-icon")]).toEqual([title, "Temayı değiştir", iconName]);
    expect(bar.querySelector(".crumb-current")!.textContent).toBe("Notlar & Günlük");
    const search = bar.querySelector<HTMLElement>("[data-action=open-search]")!;
    expect([search.title, search.getAttribute("aria-label")]).toEqual(["Ara ve komutlar (Ctrl+K)", "Ara"]);
    expect(bar.querySelector<HTMLElement>("[data-action=sync-now]")!.title).toBe("Şimdi senkronize et");
    expect(bar.querySelector<HTMLElement>("[data-action=navigate][data-view=settings]")!.title).toBe("Ayarlar");
  });

  it("marks the current view and escapes the profile name", () => {
    const side = parse(sidebarMarkup({ view: "budget", todayOpen: 2, platformLabel: "Windows", profileName: "<Ayşe>" }));
    // The first match in document order is compared, and the settings entry in the foot comes
    // after the whole list, so a wrongly marked earlier entry would fail here.
    expect(side.querySelector(".active")!.getAttribute("data-view")).toBe("budget");
    expect(side.querySelector("[aria-current=page]")!.getAttribute("data-view")).toBe("budget");
    expect(side.querySelector("[data-view=today] .nav-badge")!.textContent).toBe("2");
    // Unescaped, the name would be parsed as a tag and leave this paragraph without text.
    expect(side.querySelector(".profile-name")!.textContent).toBe("<Ayşe>");
    expect(side.querySelector(".brand-caption")!.textContent).toBe("GÜNÜNE YÖN VER");
    expect(side.querySelector(".nav-heading")!.textContent).toBe("KİŞİSEL ALANIN");
  });

  // The more button is active for either of two reasons: the current view is listed in its menu
  // (settings), or the menu is open, even over a bottom bar view such as today.
  it.each([
    ["today", false, false],
    ["settings", false, true],
    ["today", true, true],
  ] as const)("shows the more button on %s (menu open: %s) as active: %s", (view, open, active) => {
    const bar = parse(mobileBarMarkup(view, open));
    // The more button carries another action, so this list holds just the four direct pages, in
    // sidebar order.
    expect(Array.from(bar.querySelectorAll("[data-action=navigate]")).map((b) => b.getAttribute("data-view"))).toEqual(["today", "calendar", "habits", "budget"]);
    const more = bar.querySelector<HTMLElement>("[data-action=mobile-more]")!;
    expect([more.getAttribute("aria-label"), more.getAttribute("aria-haspopup"), more.getAttribute("aria-expanded"), more.textContent]).toEqual([
      "Diğer sayfalar",
      "dialog",
      String(open),
      "Diğer",
    ]);
    expect(more.classList.contains("active")).toBe(active);
  });

  it("lists the more menu's pages with their descriptions, the current one active", () => {
    const menu = parse(moreMenuMarkup("plans"));
    // The active class is looked up first and the view read from it, which ties the highlight to
    // the view passed in.
    const plans = menu.querySelector<HTMLElement>(".more-entry.active")!;
    expect(plans.dataset.view).toBe("plans");
    expect(plans.querySelector(".more-entry-description")!.textContent).toBe("Haftalık ve aylık yapılacakların");
    expect(menu.querySelector("[role=dialog] h2")!.textContent).toBe("Diğer sayfalar");
    expect(menu.querySelector("[data-action=close-modal]")!.getAttribute("aria-label")).toBe("Kapat");
  });
});

describe("focus trap", () => {
  // jsdom does no layout, so getClientRects is empty and focusableIn falls back to counting
  // controls as shown. What remains is the disabled state, the hidden input type and a hidden
  // ancestor, which drops c. The result keeps document order, which keepTabInside needs to find
  // the first and last control.
  it("counts only shown, enabled, non-hidden controls", () => {
    const dialog = parse(
      `<button id="a"></button><input type="hidden" name="h"><input id="b"><button disabled></button>` +
        `<div hidden><input id="c"></div><select id="d"></select><textarea id="e"></textarea>`,
    );
    expect(focusableIn(dialog).map((el) => el.id)).toEqual(["a", "b", "d", "e"]);
  });
});
