// What the theme tests do on every screen: pick a theme, wait for it to settle, photograph the
// screen under test/artifacts/themes/ for review and hold every text on it to AA.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expectReadable } from "./contrast";

const ARTIFACTS = join(import.meta.dirname, "..", "artifacts", "themes");
export const THEMES = ["light", "dark"] as const;
export type Theme = (typeof THEMES)[number];

/** A page and a way to wait on it: the screens hosts move a fake clock, other pages just poll. */
export interface Waitable {
  page: Page;
  waitFor<A>(predicate: (arg: A) => unknown, arg?: A, what?: string): Promise<void>;
}

/** A page on the real clock. */
export const polled = (page: Page): Waitable => ({ page, waitFor: (predicate, arg) => page.waitForFunction(predicate as (arg: unknown) => unknown, arg).then(() => undefined) });

/** No transition and no entrance animation still running: the screen as it settles. */
const settled = () =>
  !document.getAnimations().some((a) => a.playState === "running" && (a instanceof CSSTransition || a.effect?.getTiming().iterations !== Infinity));

/** The theme in force, with every colour transition it started run to its end. */
export const themeIs = (screen: Waitable, theme: string) =>
  screen.waitFor((t) => document.documentElement.dataset.theme === t, theme, `the ${theme} theme`).then(() => screen.waitFor(settled, undefined, "the screen to settle"));

/** Picks 外观 in the settings, as a user does. */
export async function choose(screen: Waitable, choice: "system" | Theme): Promise<void> {
  // On a phone the settings button may sit in the closed drawer, so it is pressed where it stands.
  await screen.page.locator("#settingsBtn").evaluate((b: HTMLElement) => b.click());
  await screen.page.locator(`#appearanceSwitch [data-appearance="${choice}"]`).click();
  await screen.waitFor((c) => document.querySelector(`#appearanceSwitch [data-appearance="${c}"]`)?.getAttribute("aria-checked") === "true", choice, "the chosen appearance");
  await screen.page.locator("#settingsClose").click();
}

/** The settled screen photographed as `name`, and every text on it held to AA. */
export async function photograph(screen: Waitable, name: string): Promise<void> {
  await screen.waitFor(settled, undefined, "the screen to settle");
  mkdirSync(ARTIFACTS, { recursive: true });
  await screen.page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  await expectReadable(screen.page, name);
}
