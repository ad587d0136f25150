// Every app the demo model can build, in the order a request is matched against them. A request that
// says it wants a landing page, a portfolio or slides gets one whatever it is about; then the more
// particular words come first (a BMI or budget calculator before a calculator, a kanban board or a
// habit checklist before a to-do list, vocabulary cards before a memory game or a quiz, a random
// password or a coin flip before a random picker, a countdown to a date before a timer, a stopwatch
// before a timer, and a timer's "番茄时钟" before a clock).
import type { DemoApp } from "./app";
import { clock } from "./clock";
import { coin } from "./coin";
import { days } from "./days";
import { deck } from "./deck";
import { expenses } from "./expenses";
import { gallery } from "./gallery";
import { guess } from "./guess";
import { habits } from "./habits";
import { kanban } from "./kanban";
import { landing } from "./landing";
import { notes, picker, todo } from "./lists";
import { memory } from "./memory";
import { bmi, calculator, converter } from "./numbers";
import { password } from "./password";
import { portfolio } from "./portfolio";
import { dice, drawing, quiz } from "./play";
import { snake } from "./snake";
import { tictactoe } from "./tictactoe";
import { counter, stopwatch, timer } from "./timers";
import { vocab } from "./vocab";

export const APPS: DemoApp[] = [
  landing, portfolio, deck, bmi, expenses, kanban, habits, password, guess, tictactoe, snake, days, stopwatch, timer, clock,
  calculator, converter, counter, todo, notes, vocab, quiz, memory, gallery, drawing, coin, dice, picker,
];

/** The app a text asks for, if it names one. */
export function appIn(text: string): DemoApp | undefined {
  return APPS.find((app) => app.words.test(text) && !app.notWhen?.test(text));
}

export function appById(id: unknown): DemoApp | undefined {
  return APPS.find((app) => app.id === id);
}

export type { DemoApp, Lang } from "./app";
