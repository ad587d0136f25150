// The files of a demo app, step by step: the page and its look first, then the script, then the
// finish. Each later step rewrites files an earlier one wrote, so every step has a real diff.
import { appById, type DemoApp, type Lang } from "./apps";
import { baseStyles, POLISH, type Colour, type Layout } from "./theme";

export interface DemoFile {
  path: string;
  content: string;
}

/** What to build: carried from the planner to the executor, and kept in the page for later turns. */
export interface AppSpec {
  app: string;
  title: string;
  lang: Lang;
  colour: Colour;
  layout: Layout;
}

const escHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** JSON that cannot end the comment or script it is placed in. */
const safeJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e");

const SPEC_MARK = "velquor-demo";
const FOOTER: Record<Lang, string> = { zh: "由 Velquor 演示模型生成", en: "Made by the Velquor demo model" };

/** The spec a page of ours records, if the text holds one. */
export function specInPage(text: string): Partial<AppSpec> | undefined {
  const found = new RegExp(`<!-- ${SPEC_MARK} (\\{.*?\\}) -->`).exec(text)?.[1];
  if (!found) return undefined;
  try {
    return JSON.parse(found);
  } catch {
    return undefined;
  }
}

/** The app's texts with the title put in. */
function textsFor(app: DemoApp, spec: AppSpec): Record<string, unknown> {
  const texts: Record<string, unknown> = { title: spec.title };
  for (const [key, value] of Object.entries(app.texts[spec.lang])) {
    texts[key] = typeof value === "string" ? value.replace(/\{title\}/g, spec.title) : value;
  }
  return texts;
}

function page(app: DemoApp, spec: AppSpec, step: number): DemoFile {
  const texts = textsFor(app, spec);
  const shown: Record<string, string> = {};
  for (const [key, value] of Object.entries(texts)) if (typeof value === "string") shown[key] = escHtml(value);
  const script = step >= 2 ? `\n  <script src="app.js"></script>` : "";
  const footer = step >= 3 ? `\n  <footer>${FOOTER[spec.lang]}</footer>` : "";
  return {
    path: "index.html",
    content: `<!doctype html>
<html lang="${spec.lang === "zh" ? "zh-CN" : "en"}">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${shown.title}</title>
  <!-- ${SPEC_MARK} ${safeJson(spec)} -->
  <link rel="stylesheet" href="styles.css">
</head>
<body>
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

function styles(app: DemoApp, spec: AppSpec, step: number): DemoFile {
  return { path: "styles.css", content: baseStyles(spec.colour, spec.layout) + app.css + (step >= 3 ? POLISH : "") };
}

function script(app: DemoApp, spec: AppSpec): DemoFile {
  return {
    path: "app.js",
    content: `(function () {
  var T = ${safeJson(textsFor(app, spec))};
  function $(id) { return document.getElementById(id); }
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
  var store = (function () { try { return window.localStorage; } catch (e) { return null; } })(), KEY = "${SPEC_MARK}:${app.id}:";
  function load(name, fallback) {
    // What the storage holds may have been edited by hand: only a value of the expected shape counts.
    try { var v = JSON.parse(store && store.getItem(KEY + name)); } catch (e) { return fallback; }
    return v !== null && typeof v === typeof fallback && Array.isArray(v) === Array.isArray(fallback) ? v : fallback;
  }
  function save(name, value) {
    try { if (store) store.setItem(KEY + name, JSON.stringify(value)); } catch (e) { /* full or refused: the page still works */ }
  }
${app.script}
})();
`,
  };
}

const STEP_FILES: Array<(app: DemoApp, spec: AppSpec) => DemoFile[]> = [
  (app, spec) => [page(app, spec, 1), styles(app, spec, 1)],
  (app, spec) => [page(app, spec, 2), script(app, spec)],
  (app, spec) => [page(app, spec, 3), styles(app, spec, 3)],
];

export const APP_STEPS = STEP_FILES.length;

/** The files of one step (from 1) of the build, or of the whole finished app when `step` is null. */
export function appFiles(spec: AppSpec, step: number | null): DemoFile[] {
  const app = appById(spec.app) ?? appById("landing")!;
  if (step === null) return [page(app, spec, APP_STEPS), styles(app, spec, APP_STEPS), script(app, spec)];
  return STEP_FILES[Math.min(Math.max(step, 1), APP_STEPS) - 1](app, spec);
}
