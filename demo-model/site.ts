// The files of a demo app, step by step: the page and its look first, then the script, then the
// finish. Each later step rewrites files an earlier one wrote, so every step has a real diff.
import { appById, type DemoApp, type Lang } from "./apps";
import { baseStyles, colourOfAccent, POLISH, type Look } from "./theme";

export interface DemoFile {
  path: string;
  content: string;
}

/** What to build: carried from the planner to the executor, and read back from the page for later turns. */
export interface AppChoice extends Look {
  app: string;
  title: string;
  lang: Lang;
}

const escHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** JSON that cannot end the comment or script it is placed in. */
const safeJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e");

const DEMO_MARK = "velquor-demo";
/** The record earlier pages of ours carried in their head; it is read, never written again. */
const OLD_MARK = new RegExp(`\\n? *<!-- ${DEMO_MARK} (\\{.*?\\}) -->`);
const FOOTER: Record<Lang, string> = { zh: "由 Velquor 演示模型生成", en: "Made by the Velquor demo model" };
const TOGGLE: Record<Lang, { dark: string; light: string }> = { zh: { dark: "深色", light: "浅色" }, en: { dark: "Dark", light: "Light" } };

/** A page's text without the record an earlier page of ours carried. */
export function withoutOldMark(text: string): string {
  return text.replace(OLD_MARK, "");
}

const unescHtml = (s: string) => s.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));

/**
 * The choice a page of ours was made from, read from its files: the old record where there is one,
 * else the page's own markup and styles. Only the shape is read here; whether the files are still
 * as we wrote them is for the caller to compare.
 */
export function choiceInFiles(html: string, css = ""): Partial<AppChoice> | undefined {
  const recorded = OLD_MARK.exec(html)?.[1];
  if (recorded) {
    try {
      return JSON.parse(recorded);
    } catch {
      // A record edited by hand: the markup still tells.
    }
  }
  const app = /<main class="app-([a-z]+)">/.exec(html)?.[1];
  const title = /<h1>(.*?)<\/h1>/.exec(html)?.[1];
  if (!app || title === undefined) return undefined;
  const colour = colourOfAccent(/--accent: (#[0-9a-f]{6})/i.exec(css)?.[1] ?? "");
  const buttons = colourOfAccent(/--button: (#[0-9a-f]{6})/i.exec(css)?.[1] ?? "");
  return {
    app,
    title: unescHtml(title),
    lang: /<html lang="en">/.test(html) ? "en" : "zh",
    ...(colour ? { colour } : {}),
    ...(buttons && buttons !== colour ? { buttons } : {}),
    layout: /main \{ width: min\(1080px/.test(css) ? "wide" : "card",
    theme: /^:root \{[^\n]*color-scheme: dark;/.test(css) ? "dark" : "light",
    toggle: html.includes('id="themeToggle"'),
  };
}

/** The app's texts with the title put in. */
function textsFor(app: DemoApp, choice: AppChoice): Record<string, unknown> {
  const texts: Record<string, unknown> = { title: choice.title };
  for (const [key, value] of Object.entries(app.texts[choice.lang])) {
    texts[key] = typeof value === "string" ? value.replace(/\{title\}/g, choice.title) : value;
  }
  return texts;
}

function page(app: DemoApp, choice: AppChoice, step: number): DemoFile {
  const texts = textsFor(app, choice);
  const shown: Record<string, string> = {};
  for (const [key, value] of Object.entries(texts)) if (typeof value === "string") shown[key] = escHtml(value);
  const script = step >= 2 ? `\n  <script src="app.js"></script>` : "";
  const footer = step >= 3 ? `\n  <footer>${FOOTER[choice.lang]}</footer>` : "";
  const other = choice.theme === "dark" ? "light" : "dark";
  const toggle = choice.toggle ? `\n  <button id="themeToggle" class="ghost theme-toggle" type="button">${TOGGLE[choice.lang][other]}</button>` : "";
  return {
    path: "index.html",
    content: `<!doctype html>
<html lang="${choice.lang === "zh" ? "zh-CN" : "en"}">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${shown.title}</title>
  <link rel="stylesheet" href="styles.css">
</head>
<body>${toggle}
  <main class="app-${app.id}">
    <h1>${shown.title}</h1>
    <p class="hint">${shown.hint}</p>
    ${app.markup(shown)}
  </main>${footer}${script}
</body>
</html>
`,
  };
}

function styles(app: DemoApp, choice: AppChoice, step: number): DemoFile {
  return { path: "styles.css", content: baseStyles(choice) + app.css + (step >= 3 ? POLISH : "") };
}

/** The light/dark switch: the page's own look, or the other one the visitor chose last time. */
function toggleScript(choice: AppChoice): string {
  if (!choice.toggle) return "";
  const own = choice.theme === "dark" ? "dark" : "light";
  return `
  (function () {
    var root = document.documentElement, toggle = $("themeToggle"), words = ${safeJson(TOGGLE[choice.lang])};
    function show(theme) {
      if (theme === "${own}") root.removeAttribute("data-theme"); else root.setAttribute("data-theme", theme);
      toggle.textContent = words[theme === "dark" ? "light" : "dark"];
    }
    var theme = load("theme", "${own}");
    show(theme);
    toggle.addEventListener("click", function () { theme = theme === "dark" ? "light" : "dark"; save("theme", theme); show(theme); });
  })();`;
}

function script(app: DemoApp, choice: AppChoice): DemoFile {
  return {
    path: "app.js",
    content: `(function () {
  var T = ${safeJson(textsFor(app, choice))};
  function $(id) { return document.getElementById(id); }
  function el(tag, text, className) {
    var e = document.createElement(tag);
    if (text !== undefined) e.textContent = text;
    if (className) e.className = className;
    return e;
  }
  function button(text, onClick) {
    var b = document.createElement("button");
    b.type = "button";
    b.textContent = text;
    b.addEventListener("click", onClick);
    return b;
  }
  // Takes \`item\` out of \`list\`, then calls \`done\`; an app that uses it has a "remove" text.
  function removeButton(list, item, done) {
    var b = button("×", function (e) { e.stopPropagation(); list.splice(list.indexOf(item), 1); done(); });
    b.className = "remove";
    b.title = T.remove;
    b.setAttribute("aria-label", T.remove);
    return b;
  }
  // A sandboxed preview has no storage: there the page keeps its data for the visit only.
  var store = (function () { try { return window.localStorage; } catch (e) { return null; } })(), KEY = "${DEMO_MARK}:${app.id}:";
  function load(name, fallback) {
    // What the storage holds may have been edited by hand: only a value of the expected shape counts.
    try { var v = JSON.parse(store && store.getItem(KEY + name)); } catch (e) { return fallback; }
    return v !== null && typeof v === typeof fallback && Array.isArray(v) === Array.isArray(fallback) ? v : fallback;
  }
  function save(name, value) {
    try { if (store) store.setItem(KEY + name, JSON.stringify(value)); } catch (e) { /* full or refused: the page still works */ }
  }
${app.script}${toggleScript(choice)}
})();
`,
  };
}

const STEP_FILES: Array<(app: DemoApp, choice: AppChoice) => DemoFile[]> = [
  (app, choice) => [page(app, choice, 1), styles(app, choice, 1)],
  (app, choice) => [page(app, choice, 2), script(app, choice)],
  (app, choice) => [page(app, choice, 3), styles(app, choice, 3)],
];

export const APP_STEPS = STEP_FILES.length;

/** The files of one step (from 1) of the build, or of the whole finished app when `step` is null. */
export function appFiles(choice: AppChoice, step: number | null): DemoFile[] {
  const app = appById(choice.app) ?? appById("landing")!;
  if (step === null) return [page(app, choice, APP_STEPS), styles(app, choice, APP_STEPS), script(app, choice)];
  return STEP_FILES[Math.min(Math.max(step, 1), APP_STEPS) - 1](app, choice);
}
