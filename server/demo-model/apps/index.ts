// Every app the demo model can build, in the order a request is matched against them: the more
// particular words first (a BMI calculator before a calculator, a stopwatch before a timer).
import type { DemoApp } from "./app";
import { landing } from "./landing";
import { notes, picker, todo } from "./lists";
import { bmi, calculator, converter } from "./numbers";
import { dice, drawing, quiz } from "./play";
import { counter, stopwatch, timer } from "./timers";

export const APPS: DemoApp[] = [bmi, stopwatch, timer, calculator, converter, counter, todo, notes, quiz, drawing, dice, picker, landing];

/** The app a text asks for, if it names one. */
export function appIn(text: string): DemoApp | undefined {
  return APPS.find((app) => app.words.test(text));
}

export function appById(id: unknown): DemoApp | undefined {
  return APPS.find((app) => app.id === id);
}

export type { DemoApp, Lang } from "./app";
