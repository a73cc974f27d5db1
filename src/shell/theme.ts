// The colour theme: the stored choice ("system", "light" or "dark") and the effective look that
// follows the system's colour preference while the choice is "system".
import type { EffectiveTheme, ThemeChoice, UiState } from "../ui/index.ts";

export const THEME_KEY = "voruna-theme-v1";
export const THEME_COLOR = { light: "#224c3e", dark: "#131a17" } as const;

export interface ThemeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ThemeDeps {
  ui: UiState;
  doc: Document;
  storage: ThemeStorage;
  /** True while the system prefers a dark colour scheme. */
  systemPrefersDark(): boolean;
}

export interface Theme {
  /** The stored choice; anything unreadable is "system". */
  read(): ThemeChoice;
  effective(): EffectiveTheme;
  apply(choice: unknown): void;
  /** Applies the opposite of the effective theme, so leaving "system" stores an explicit choice. */
  cycle(): void;
}

export function themeChoice(value: unknown): ThemeChoice {
  return value === "light" || value === "dark" || value === "system" ? value : "system";
}

export function createTheme(deps: ThemeDeps): Theme {
  const { ui, doc, storage } = deps;
  const effective = (): EffectiveTheme =>
    ui.theme === "light" || ui.theme === "dark" ? ui.theme : deps.systemPrefersDark() ? "dark" : "light";

  function apply(choice: unknown): void {
    ui.theme = themeChoice(choice);
    try {
      storage.setItem(THEME_KEY, ui.theme);
    } catch {
      // A full or blocked storage only costs the choice at the next start.
    }
    const look = effective();
    doc.documentElement.dataset.theme = look;
    doc.documentElement.style.colorScheme = look;
    for (const meta of Array.from(doc.querySelectorAll('meta[name="theme-color"]'))) meta.setAttribute("content", THEME_COLOR[look]);
  }

  return {
    read() {
      try {
        return themeChoice(storage.getItem(THEME_KEY));
      } catch {
        return "system";
      }
    },
    effective,
    apply,
    cycle() {
      apply(effective() === "dark" ? "light" : "dark");
    },
  };
}
