// The demo model as the executor: one plan step's files, for a build (an app or a document) or for an
// edit of the current app, and the words that report what was really made.
import { appById, type Lang } from "./apps";
import { json, type DemoReply } from "./answer";
import { docFiles } from "./documents";
import { checkedEdit, editedFiles } from "./edit";
import type { Planned } from "./planner";
import { DOC_NAMES, type DocKind } from "./request";
import { shownFiles } from "./shown-files";
import { appFiles, choiceInFiles, type AppChoice, type DemoFile } from "./site";
import { completeChoice } from "./choice";
import { editWords, inSentence, stepTexts, type Edit } from "./words";

/**
 * Reads back the line that the planner's `plan` and `stepReply` append to a brief. JSON.stringify
 * escapes line breaks inside strings, so the object stays on one line and the dot, which stops at
 * a line end, takes it whole.
 */
const CHOICE = /\nchoice: (\{.*\})/;

function builtReport(choice: AppChoice | null, doc: DocKind | undefined, title: string, lang: Lang): string {
  const own = choice ? appById(choice.app)!.name[lang] : DOC_NAMES[doc!][lang];
  const name = lang === "zh" ? own : inSentence(own);
  // Compares with `own`, since `inSentence` may have altered `name`. A title equal to the kind's
  // name is not repeated: 计算器 gives 「计算器」, while 我的 gives 计算器「我的」.
  const named = title === own ? (lang === "zh" ? `「${own}」` : name) : lang === "zh" ? `${name}「${title}」` : `${name} “${title}”`;
  if (lang === "zh") return doc ? `${named}写好了，可以打开文件看看。` : `${named}做好了，可以在预览里直接试用。`;
  return doc ? `The ${named} is written: open the file to read it.` : `The ${named} is ready: try it in the preview.`;
}

/**
 * `changed` covers the edit's earlier steps as well as the current one; an empty list means the
 * page already was as asked.
 */
function editReport(edit: Edit, changed: string[], lang: Lang): string {
  const what = editWords(edit, lang);
  if (lang === "zh") return changed.length ? `改好了：${what}。只改动了 ${changed.join("、")} 里需要改的行，其余内容和保存的数据都保留。` : `不用改：${what}，页面本来就是这样，没有改动文件。`;
  return changed.length ? `Done: ${what}. Only the lines that needed it in ${changed.join(", ")} changed; everything else and your saved data stay.` : `Nothing to change: ${what} already, so no file was changed.`;
}

function notOursReport(lang: Lang): string {
  return lang === "zh"
    ? "没有改动任何文件：这些文件已经不是演示模型原样做出的，它只会改自己做的应用，改了可能丢掉别人写的内容。"
    : "No file was changed: these files are no longer as the demo model made them, and it only edits its own apps so nothing written by anyone else is lost.";
}

/** The step's reply: its files, its report on the last step, and the next step's brief. */
function stepReply(kind: "app" | "edit" | DocKind, lang: Lang, step: number | null, files: DemoFile[], report: string, carried: Planned): DemoReply {
  const steps = stepTexts(kind, lang);
  // Zero-based place in the plan: of 3 steps, step 1 gives 0, step 5 is held at 2, and null, the
  // whole job at once, gives the last.
  const at = Math.min(step ?? steps.length, steps.length) - 1;
  const last = step === null || at === steps.length - 1;
  const paths = files.map((f) => f.path);
  // Undefined on the last step, and read only when there is a successor. Briefs are numbered from
  // one, hence `at + 2` below: place 0 asks for brief 2.
  const next = steps[at + 1];
  const writes = paths.length ? (lang === "zh" ? `本步写 ${paths.join("、")}。` : `this step writes ${paths.join(", ")}.`) : lang === "zh" ? "本步不写文件。" : "this step writes nothing.";
  return json([lang === "zh" ? `演示模型：${writes}` : `Demo model: ${writes}`], {
    intentText: step === null ? steps[steps.length - 1].intent : steps[at].intent,
    summary: paths.length ? (lang === "zh" ? `写入了 ${paths.join("、")}` : `Wrote ${paths.join(", ")}`) : lang === "zh" ? "没有写入文件" : "Wrote nothing",
    report: last ? report : "",
    files,
    next: last
      ? { target: "delivery", role: "child", intentText: "", brief: "", expectation: "" }
      : { target: "child", role: "child", intentText: next.intent, brief: `${next.brief(at + 2)}\nchoice: ${JSON.stringify(carried)}`, expectation: next.title },
  });
}

/** An edit's step, reported in the request's language `lang`. */
function editStep(planned: Planned & { edit: Edit }, shown: ReturnType<typeof shownFiles>, step: number | null): DemoReply {
  const { edit, changed: earlier } = planned;
  const lang: Lang = planned.lang === "en" ? "en" : "zh";
  const result = editedFiles(shown, edit);
  if (!result) return stepReply("edit", lang, step, [], notOursReport(lang), { edit, lang });
  // The second step sees the page as the first left it and finds nothing to change, so without the
  // earlier paths the closing report would say no file was changed. The list is checked because it
  // comes from a parsed brief; the Set drops repeats.
  const changed = [...new Set([...(Array.isArray(earlier) ? earlier : []), ...result.files.map((f) => f.path)])];
  return stepReply("edit", lang, step, result.files, editReport(edit, changed, lang), { edit, lang, changed });
}

export function executor(userText: string): DemoReply {
  // Takes only the brief's own text, up to the expectation line, so a choice line inside a shown
  // file is not picked up. Text without the label is taken whole.
  const brief = /任务 brief：([\s\S]*?)(?:\n期望：|$)/.exec(userText)?.[1] ?? userText;
  let planned: Planned = {};
  try {
    planned = JSON.parse(CHOICE.exec(brief)?.[1] ?? "{}");
  } catch {
    // A brief of someone else's: the page's own files tell what to build.
  }
  const shown = shownFiles(userText);
  const stepMatch = /当前只执行第 (\d+)\/(\d+) 步/.exec(userText);
  // Null when the message names no step, which makes the whole app or document in one reply.
  const step = stepMatch ? Number(stepMatch[1]) : null;
  const edit = checkedEdit(planned.edit);
  if (edit) return editStep({ ...planned, edit }, shown, step);

  const kept = choiceInFiles(shown.get("index.html")?.text ?? "", shown.get("styles.css")?.text) ?? {};
  const named = planned.doc === "budget" || planned.doc === "weekly" ? planned.doc : undefined;
  // A repair brief names nothing, so the files already there tell a document from an app.
  const doc = named ?? (planned.app || kept.app ? undefined : shown.has("budget.csv") ? "budget" : shown.has("weekly-report.md") ? "weekly" : undefined);
  // `choice` is null exactly when `doc` is set, which is what the `!` marks below rely on.
  const choice = doc ? null : completeChoice(planned, kept);
  const lang: Lang = choice?.lang ?? (planned.lang === "en" ? "en" : "zh");
  const title = choice?.title ?? (typeof planned.title === "string" && planned.title ? planned.title : DOC_NAMES[doc!][lang]);
  const files = doc ? docFiles(doc, title, lang, step) : appFiles(choice!, step);
  // Hands on the completed choice rather than the brief's, so the next step builds the same app
  // even if this brief left values out.
  return stepReply(doc ?? "app", lang, step, files, builtReport(choice, doc, title, lang), choice ?? { doc, title, lang });
}
