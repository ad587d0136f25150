// The planner's questions to the user: the chain parser, the wait for answers and their intake.
import type { Emits, Host } from "../engine/engine";
import type { Asks, OpenAsk } from "./agent-engine";
import type { RouteRequest } from "../engine/router";
import { err, touch, uid } from "../engine/store";
import type { Task } from "../engine/types";
import type { Answer, Question } from "../engine/event-catalogue";
import { emit } from "../engine/events";
import type { RunContext, Turn } from "./run-context";

const MAX_QUESTIONS = 6;
const QUESTION_LIMIT = 500;
const ANSWER_LIMIT = 1500;
const STOP_POLL_MS = 200;
const CHAIN = /\[ask_user\s*[:：]([^\]]*)\]/i;
const ALL_CHAINS = new RegExp(CHAIN.source, "gi");
const VALID_ID = /^[A-Za-z0-9_-]{1,24}$/;


/** The questions of the first ask-user chain in the text, or null when it has none. */
export function parseAskUserChain(text: string): Question[] | null {
  const chain = CHAIN.exec(String(text ?? ""));
  if (!chain) return null;
  const items = chain[1]
    .split(/[;；]/)
    .map((item) => item.trim())
    .filter(Boolean);
  const questions: Question[] = [];
  const taken = new Set<string>();
  items.forEach((item, index) => {
    const position = index + 1;
    const colon = item.search(/[:：]/);
    const named = colon >= 0 ? item.slice(0, colon).trim() : "";
    const question = (colon >= 0 ? item.slice(colon + 1) : item).trim();
    if (!question) return;
    const id = uniqueId(VALID_ID.test(named) ? named : `question${position}`, position, taken);
    taken.add(id);
    questions.push({ id, question: question.slice(0, QUESTION_LIMIT) });
  });
  const kept = questions.slice(0, MAX_QUESTIONS);
  return kept.length > 0 ? kept : null;
}

// Answers are matched by id first, so a repeated id would hand one answer to several questions.
function uniqueId(candidate: string, position: number, taken: Set<string>): string {
  if (!taken.has(candidate)) return candidate;
  let id = `question${position}`;
  for (let n = 2; taken.has(id); n++) id = `question${position}_${n}`;
  return id;
}

/** The single question asked when the planner's reply holds no usable chain. */
export function fallbackAskQuestions(text: string): Question[] {
  const rest = String(text ?? "").replace(ALL_CHAINS, "").trim();
  return [{ id: "question1", question: rest.slice(0, QUESTION_LIMIT) || "请补充更多信息" }];
}

/** Shows the planner's questions and waits; gives the answers text, or null when stopped. */
export async function askUserViaPopup(
  eng: Emits & Asks,
  task: Task,
  ctx: RunContext,
  turn: Turn,
  decision: { reply?: unknown },
): Promise<string | null> {
  const reply = typeof decision.reply === "string" ? decision.reply : "";
  const questions = parseAskUserChain(reply) ?? fallbackAskQuestions(reply);
  const askId = uid(eng, "ask");
  touch(eng, task, { status: "waiting_input", currentIntent: "等待你的回答" });
  emit(eng, task.taskId, "ask_user.required", { turnId: turn.turnId, askId, questions });
  const answers = await waitStandaloneAsk(eng, task, ctx, askId, questions);
  if (!answers || ctx.aborted) return null;
  emit(eng, task.taskId, "ask_user.answered", { turnId: turn.turnId, askId, answers });
  touch(eng, task, { status: "running", currentIntent: "正在根据你的回答继续…" });
  const text = answers.map((a, i) => `${i + 1}. ${a.question}：${a.answer}`).join("\n");
  turn.prompt += `\n\n用户对你刚才提问的回答：\n${text}`;
  return text;
}

/** Waits, without a time limit, until the answers arrive or the run is stopped. */
export function waitStandaloneAsk(
  eng: Asks & Host,
  task: Task,
  ctx: RunContext,
  askId: string,
  questions: Question[],
): Promise<Answer[] | null> {
  const { timers } = eng.platform;
  return new Promise((resolve) => {
    let poll: unknown;
    const ask: OpenAsk = {
      taskId: task.taskId,
      questions,
      finish(answers) {
        if (eng.pendingAsks.get(askId) !== ask) return;
        eng.pendingAsks.delete(askId);
        timers.clearTimeout(poll);
        resolve(answers);
      },
    };
    const watch = () => {
      if (ctx.aborted) ask.finish(null);
      else poll = timers.setTimeout(watch, STOP_POLL_MS);
    };
    eng.pendingAsks.set(askId, ask);
    poll = timers.setTimeout(watch, STOP_POLL_MS);
  });
}

/** Accepts the user's answers to an open ask; refuses the whole set when one is missing. */
export function submitAskAnswers(eng: Asks, taskId: string, askId: string, sent: unknown) {
  const ask: OpenAsk | undefined = eng.pendingAsks.get(askId);
  if (!ask || ask.taskId !== taskId) throw err(409, "ASK_NOT_FOUND", "问题已结束或不存在");
  const elements: unknown[] = Array.isArray(sent) ? sent : [];
  const texts = ask.questions.map((q, i) => answerText(elements.find((e) => idOf(e) === q.id) ?? elements[i]));
  if (texts.some((t) => !t)) throw err(400, "VALIDATION", "请回答全部问题");
  ask.finish(
    ask.questions.map((q, i) => ({ id: q.id, question: q.question, answer: texts[i].slice(0, ANSWER_LIMIT) })),
  );
  return { ok: true, askId };
}

function idOf(element: unknown): unknown {
  return element !== null && typeof element === "object" ? (element as { id?: unknown }).id : undefined;
}

function answerText(element: unknown): string {
  if (typeof element === "string") return element.trim();
  if (element !== null && typeof element === "object") {
    const answer = (element as { answer?: unknown }).answer;
    if (answer !== undefined && answer !== null) return String(answer).trim();
  }
  return "";
}

/** Ends every open ask of the task without answers (a stop or the project's deletion). */
export function closeAsks(eng: Asks, taskId: string): void {
  for (const ask of [...eng.pendingAsks.values()] as OpenAsk[]) {
    if (ask.taskId === taskId) ask.finish(null);
  }
}

/** POST /tasks/{taskId}/ask_user/{askId}/answer */
export function answerAsk(eng: Asks, req: RouteRequest) {
  return submitAskAnswers(eng, req.params.taskId, req.params.askId, req.body.answers);
}
