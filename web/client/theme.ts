// The page's colour theme: light, dark, or whichever the system prefers. The page's root carries
// the theme in force, so one set of colour tokens in the styles switches every screen at once.
import { LS, readSetting, writeSetting } from "./settings-store";

export type Appearance = "system" | "light" | "dark";

const APPEARANCES: readonly Appearance[] = ["system", "light", "dark"];
const DARK_QUERY = "(prefers-color-scheme: dark)";
/** The browser chrome's colour for each theme: the page background. */
const CHROME_COLOUR = { light: "#f6f6f3", dark: "#131519" };

/** The saved choice; anything unknown follows the system. */
function appearance(): Appearance {
  const saved = readSetting(LS.appearance);
  return isAppearance(saved) ? saved : "system";
}

function systemPrefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
}

/** The theme in force for a choice. */
function themeOf(choice: Appearance, prefersDark: boolean): "light" | "dark" {
  return choice === "system" ? (prefersDark ? "dark" : "light") : choice;
}

export function applyTheme(): void {
  const choice = appearance();
  const theme = themeOf(choice, systemPrefersDark());
  const root = document.documentElement;
  root.dataset.theme = theme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", CHROME_COLOUR[theme]);
  document.querySelectorAll<HTMLElement>("[data-appearance]").forEach((button) => {
    const on = button.dataset.appearance === choice;
    button.classList.toggle("active", on);
    button.setAttribute("aria-checked", String(on));
  });
}

export function setAppearance(choice: Appearance): void {
  writeSetting(LS.appearance, choice);
  applyTheme();
}

/** Follows the system's preference while the choice is to follow it. */
export function followSystemTheme(): void {
  if (typeof matchMedia !== "function") return;
  matchMedia(DARK_QUERY).addEventListener?.("change", applyTheme);
}

export function isAppearance(value: unknown): value is Appearance {
  return APPEARANCES.includes(value as Appearance);
}
