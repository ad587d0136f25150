// Apps that count: a pomodoro or countdown timer, a stopwatch and a tally counter.
import type { DemoApp } from "./app";

/**
 * The remaining time is held in left, in seconds, and ticking is null whenever the timer stands
 * still, so the start button can tell pause from start. A pause keeps left. set() stops the timer
 * first, so a preset, a reset or a new number also ends a running countdown. It then rounds and
 * clamps: 200 becomes 180, -5 becomes 1, and an empty field or 0 falls back to 25. At zero the
 * round is counted and left is refilled for the next start.
 */
export const timer: DemoApp = {
  id: "timer",
  words: /番茄|倒计时|计时器|定时器|pomodoro|countdown|timer/i,
  name: { zh: "番茄钟", en: "Pomodoro Timer" },
  texts: {
    zh: { hint: "专注一段时间，再休息一下。", focus: "专注 25", short: "小憩 5", long: "长休 15", minutes: "分钟", start: "开始", pause: "暂停", reset: "重置", ready: "准备好了就开始吧", running: "专注中…", paused: "已暂停", done: "时间到！已完成 {n} 轮" },
    en: { hint: "Focus for a while, then take a break.", focus: "Focus 25", short: "Break 5", long: "Long break 15", minutes: "min", start: "Start", pause: "Pause", reset: "Reset", ready: "Start when you are ready", running: "Focusing…", paused: "Paused", done: "Time's up! {n} rounds done" },
  },
  // The script does not call show() on load, so the "25:00" text, the field's 25 and the initial
  // left of 25 * 60 must agree, or the display would jump at the first tick. The field's min and
  // max do not stop someone typing another number, which is why set() clamps it and writes the
  // accepted value back. Presets carry their minutes in data-min.
  markup: (t) => `<div class="row center">
      <button class="ghost preset" type="button" data-min="25">${t.focus}</button>
      <button class="ghost preset" type="button" data-min="5">${t.short}</button>
      <button class="ghost preset" type="button" data-min="15">${t.long}</button>
    </div>
    <div id="time" class="big">25:00</div>
    <div class="row center">
      <button id="start" type="button">${t.start}</button>
      <button id="reset" class="ghost" type="button">${t.reset}</button>
      <label class="hint"><input id="minutes" type="number" min="1" max="180" value="25"> ${t.minutes}</label>
    </div>
    <p class="hint center-text" id="status">${t.ready}</p>`,
  css: `#time { font-size: 72px; }
#minutes { width: 80px; }
`,
  script: `  var time = $("time"), start = $("start"), status = $("status"), minutes = $("minutes");
  var left = 25 * 60, ticking = null, rounds = 0;
  function show() {
    var m = Math.floor(left / 60), s = left % 60;
    time.textContent = (m < 10 ? "0" : "") + m + ":" + (s < 10 ? "0" : "") + s;
  }
  function stop(text) {
    clearInterval(ticking);
    ticking = null;
    start.textContent = T.start;
    status.textContent = text;
  }
  function set(min) {
    stop(T.ready);
    left = Math.max(1, Math.min(180, Math.round(min) || 25)) * 60;
    minutes.value = left / 60;
    show();
  }
  start.addEventListener("click", function () {
    if (ticking) return stop(T.paused);
    start.textContent = T.pause;
    status.textContent = T.running;
    ticking = setInterval(function () {
      left -= 1;
      show();
      if (left <= 0) { rounds += 1; stop(T.done.replace("{n}", rounds)); left = Number(minutes.value) * 60 || 1500; }
    }, 1000);
  });
  $("reset").addEventListener("click", function () { set(Number(minutes.value)); });
  minutes.addEventListener("change", function () { set(Number(minutes.value)); });
  Array.prototype.forEach.call(document.querySelectorAll(".preset"), function (b) {
    b.addEventListener("click", function () { set(Number(b.dataset.min)); });
  });`,
};

/**
 * Time comes from the clock, not from counting ticks: now() adds the banked elapsed to the time
 * since the last start, and the 31 ms interval just repaints, so late ticks lose nothing. On stop,
 * elapsed must be taken before ticking is cleared, because now() counts the running part only
 * while ticking is set. fmt() turns 83450 ms into 01:23.45, and minutes run on past 59.
 */
export const stopwatch: DemoApp = {
  id: "stopwatch",
  words: /秒表|跑表|stopwatch|stop watch/i,
  name: { zh: "秒表", en: "Stopwatch" },
  texts: {
    zh: { hint: "开始、计圈、暂停，精确到百分之一秒。", start: "开始", stop: "暂停", lap: "计圈", reset: "清零", lapName: "第 {n} 圈" },
    en: { hint: "Start, take laps, pause: to a hundredth of a second.", start: "Start", stop: "Stop", lap: "Lap", reset: "Reset", lapName: "Lap {n}" },
  },
  // Laps are added on top and numbered from the count of entries already there, so the list must
  // hold nothing but laps; its own numbering is switched off. A lap shows the total time so far
  // and is ignored while stopped. Reset during a run restarts from zero without stopping, because
  // since is moved to the present.
  markup: (t) => `<div id="time" class="big">00:00.00</div>
    <div class="row center">
      <button id="start" type="button">${t.start}</button>
      <button id="lap" class="ghost" type="button">${t.lap}</button>
      <button id="reset" class="ghost" type="button">${t.reset}</button>
    </div>
    <ol id="laps" class="laps"></ol>`,
  css: `.laps { padding: 0; list-style: none; margin: 18px 0 0; }
.laps li { display: flex; justify-content: space-between; padding: 8px 12px; border-bottom: 1px solid var(--line); font-variant-numeric: tabular-nums; }
`,
  script: `  var time = $("time"), start = $("start"), laps = $("laps");
  var elapsed = 0, since = 0, ticking = null;
  function now() { return elapsed + (ticking ? Date.now() - since : 0); }
  function fmt(ms) {
    var cs = Math.floor(ms / 10) % 100, s = Math.floor(ms / 1000) % 60, m = Math.floor(ms / 60000);
    function two(n) { return (n < 10 ? "0" : "") + n; }
    return two(m) + ":" + two(s) + "." + two(cs);
  }
  function show() { time.textContent = fmt(now()); }
  start.addEventListener("click", function () {
    if (ticking) {
      elapsed = now();
      clearInterval(ticking);
      ticking = null;
      start.textContent = T.start;
    } else {
      since = Date.now();
      ticking = setInterval(show, 31);
      start.textContent = T.stop;
    }
    show();
  });
  $("lap").addEventListener("click", function () {
    if (!ticking) return;
    var li = document.createElement("li");
    var name = document.createElement("span");
    name.textContent = T.lapName.replace("{n}", laps.children.length + 1);
    var at = document.createElement("span");
    at.textContent = fmt(now());
    li.append(name, at);
    laps.prepend(li);
  });
  $("reset").addEventListener("click", function () {
    elapsed = 0;
    since = Date.now();
    laps.textContent = "";
    show();
  });`,
};

/**
 * The step is read from the field at each press and forced to a whole number of at least 1: 2.9
 * counts as 2, an empty field as 1 and -3 as 1. Minus can take the value below zero, and reset
 * leaves the chosen step alone.
 */
export const counter: DemoApp = {
  id: "counter",
  words: /计数|counter|tally|click count/i,
  name: { zh: "计数器", en: "Counter" },
  texts: {
    zh: { hint: "点一下加一，也可以改步长。", step: "步长", reset: "归零" },
    en: { hint: "Tap to add one, or change the step.", step: "Step", reset: "Reset" },
  },
  // The 0 in the markup matches the script's starting value, which is not drawn until a button is
  // pressed. The field's min guides the browser's arrows, while step() handles whatever is typed.
  markup: (t) => `<div id="count" class="big">0</div>
    <div class="row center">
      <button id="minus" class="ghost" type="button" aria-label="-">−</button>
      <button id="plus" type="button" aria-label="+">+</button>
    </div>
    <div class="row center options">
      <label class="hint">${t.step} <input id="step" type="number" min="1" value="1"></label>
      <button id="reset" class="ghost" type="button">${t.reset}</button>
    </div>`,
  css: `#minus, #plus { width: 72px; height: 72px; border-radius: 50%; font-size: 30px; }
.options { margin-top: 18px; }
#step { width: 80px; }
`,
  script: `  var count = $("count"), value = 0;
  function step() { return Math.max(1, Math.floor(Number($("step").value)) || 1); }
  function show() { count.textContent = String(value); }
  $("plus").addEventListener("click", function () { value += step(); show(); });
  $("minus").addEventListener("click", function () { value -= step(); show(); });
  $("reset").addEventListener("click", function () { value = 0; show(); });`,
};
