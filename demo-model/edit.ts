// Small edits on the demo's own apps: reading what a request asks to change, and making that change on
// the files the executor's message shows, rewriting only the files whose text changes.
import { definedOnly } from "./answer";
import { appById, type Lang } from "./apps";
import { langIn } from "./request";
import { showsAsWritten, type ShownFile } from "./shown-files";
import { appFiles, choiceInFiles, withoutOldMark, type AppChoice, type DemoFile } from "./site";
import { completeChoice } from "./choice";
import { colourIn, isColour, isLayout, isTheme, layoutIn, themeIn } from "./theme";
import type { Edit } from "./words";

const TOGGLE = /(?:深色|浅色|暗色|夜间|主题|明暗|深浅色?|黑白)(?:模式)?的?(?:切换)?(?:按钮|开关)|切换(?:按钮|开关)|加.{0,8}切换|加.{0,4}(?:深色|暗色|夜间|暗黑)模式|\badd (?:a )?(?:dark|night) mode\b|\btoggle\b|\bswitch(?:er)? (?:button|for)\b|(?:dark|light|night)[ -]mode (?:switch|button)/i;
const BUTTONS = /按钮|按键|\bbuttons?\b/i;
const QUOTED = `[「“"'『]?(.+?)[」”"'』]?`;
const TITLE = [
  new RegExp(`(?:标题|名字|名称|题目)(?:改成|改为|换成|变成|叫做?|设为|设置为|写成)\\s*${QUOTED}\\s*[。！!.]?$`),
  new RegExp(`\\b(?:title|heading|name)\\s+(?:to|as|into)\\s+${QUOTED}\\s*[.!]?$`, "i"),
  new RegExp(`\\b(?:rename|call)\\s+(?:it|the (?:page|app))\\s+(?:to\\s+)?${QUOTED}\\s*[.!]?$`, "i"),
];

/** What the request asks to change on the current app, if it is one of the changes the demo makes. */
export function editIn(text: string): Edit | undefined {
  const title = TITLE.map((re) => re.exec(text.trim())?.[1]?.trim()).find(Boolean);
  // "标题改成红色" names a colour for the heading, which the demo does not change.
  if (title && (colourIn(title) || themeIn(title)) && Array.from(title).length <= 3) return undefined;
  const rest = title ? text.replace(title, "") : text;
  const toggle = TOGGLE.test(rest) || undefined;
  const colour = colourIn(rest);
  const edit: Edit = {
    ...(colour && BUTTONS.test(rest) && !toggle ? { buttons: colour } : colour ? { colour } : {}),
    ...(title ? { title } : {}),
    ...(toggle ? { toggle } : { theme: themeIn(rest) }),
    lang: langIn(rest),
    layout: layoutIn(rest),
  };
  const named = definedOnly(edit);
  return Object.keys(named).length ? named : undefined;
}

/** An edit as a brief carries it, with only the values an edit may hold: a brief may be anyone's. */
export function checkedEdit(value: unknown): Edit | undefined {
  if (!value || typeof value !== "object") return undefined;
  const v = value as Record<string, unknown>;
  const edit = definedOnly<Edit>({
    colour: isColour(v.colour) ? v.colour : undefined,
    buttons: isColour(v.buttons) ? v.buttons : undefined,
    title: typeof v.title === "string" && v.title.trim() ? v.title.trim() : undefined,
    theme: isTheme(v.theme) ? v.theme : undefined,
    toggle: v.toggle === true ? true : undefined,
    lang: v.lang === "zh" || v.lang === "en" ? (v.lang as Lang) : undefined,
    layout: isLayout(v.layout) ? v.layout : undefined,
  });
  return Object.keys(edit).length ? edit : undefined;
}

/** The choice of the app the files show, when they are one of ours as we wrote them. */
function ourApp(shown: Map<string, ShownFile>): AppChoice | undefined {
  const html = shown.get("index.html");
  const found = html && choiceInFiles(html.text, shown.get("styles.css")?.text);
  if (!found || !appById(found.app)) return undefined;
  const choice = completeChoice(found, {}, true);
  const page = appFiles(choice, null).find((f) => f.path === "index.html")!;
  return showsAsWritten({ ...html, text: withoutOldMark(html.text) }, page.content) ? choice : undefined;
}

export interface EditResult {
  choice: AppChoice;
  /** Only the files whose text changes. */
  files: DemoFile[];
}

/**
 * The edit made on our app: every file it changes must be shown as we wrote it, so nothing written
 * by anyone else is lost. Undefined when the files are not ours to change.
 */
export function editedFiles(shown: Map<string, ShownFile>, edit: Edit): EditResult | undefined {
  const choice = ourApp(shown);
  if (!choice) return undefined;
  // A title the user gave is kept; a new language renames an app still called by its own name.
  const next = completeChoice(edit, choice, !edit.lang || Boolean(edit.title));
  const before = new Map(appFiles(choice, null).map((f) => [f.path, f.content]));
  const files: DemoFile[] = [];
  for (const file of appFiles(next, null)) {
    const seen = shown.get(file.path);
    const unmarked = seen && { ...seen, text: withoutOldMark(seen.text) };
    // An earlier page's record goes with the first edit.
    if (file.content === before.get(file.path) && unmarked?.text === seen?.text) continue;
    if (!showsAsWritten(unmarked, before.get(file.path)!)) return undefined;
    files.push(file);
  }
  return { choice: next, files };
}
