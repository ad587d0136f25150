// A whole app choice from what was planned over what the page already shows. Either may have been
// edited by hand, so only known values are taken.
import { appById, type Lang } from "./apps";
import { langOf } from "./request";
import type { AppChoice } from "./site";
import { isColour, isLayout, isTheme } from "./theme";

/** `keepTitle` keeps a title the user gave in another language than the page's. */
export function completeChoice(planned: Partial<AppChoice>, kept: Partial<AppChoice>, keepTitle = false): AppChoice {
  const merged = { ...kept, ...planned };
  const app = appById(merged.app) ?? appById("landing")!;
  const named = typeof merged.title === "string" ? Array.from(merged.title.trim()).slice(0, 40).join("") : "";
  const lang: Lang = merged.lang === "zh" || merged.lang === "en" ? merged.lang : named ? langOf(named) : "zh";
  const colour = isColour(merged.colour) ? merged.colour : "blue";
  return {
    app: app.id,
    title: named && (keepTitle || langOf(named) === lang) ? named : app.name[lang],
    lang,
    colour,
    ...(isColour(merged.buttons) && merged.buttons !== colour ? { buttons: merged.buttons } : {}),
    layout: isLayout(merged.layout) ? merged.layout : app.layout ?? "card",
    ...(isTheme(merged.theme) && merged.theme === "dark" ? { theme: "dark" as const } : {}),
    ...(merged.toggle === true ? { toggle: true } : {}),
  };
}
