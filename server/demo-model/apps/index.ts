// Every app the demo model can build, in the order a request is matched against them. A request that
// says it wants a landing page gets one whatever it is about; then the more particular words come
// first (a BMI or budget calculator before a calculator, a kanban board or a habit checklist before a
// to-do list, a random password or a coin flip before a random picker, a stopwatch before a timer,
// and a timer's "番茄时钟" before a clock).
import type { DemoApp } from "./app";
import { clock } from "./clock";
import { coin } from "./coin";
import { days } from "./days";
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
import { dice, drawing, quiz } from "./play";
import { snake } from "./snake";
import { tictactoe } from "./tictactoe";
import { counter, stopwatch, timer } from "./timers";

export const APPS: DemoApp[] = [
  landing, bmi, expenses, kanban, habits, password, guess, tictactoe, snake, days, stopwatch, timer, clock,
  calculator, converter, counter, todo, notes, quiz, memory, gallery, drawing, coin, dice, picker,
];

/** The app a text asks for, if it names one. */
export function appIn(text: string): DemoApp | undefined {
  return APPS.find((app) => app.words.test(text));
}

export function appById(id: unknown): DemoApp | undefined {
  return APPS.find((app) => app.id === id);
}

export type { DemoApp, Lang } from "./app";
