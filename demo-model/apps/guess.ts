// Guess the number: a secret from 1 to 100, told higher or lower, with the best round kept.
import type { DemoApp } from "./app";

/**
 * The script keeps lo and hi as the range the secret can still lie in, and each wrong guess
 * tightens it: with a secret of 37, guessing 50 sets hi to 49, and a later 60 is refused as
 * invalid without costing a try. An empty box reads as 0, which is below lo, so it is refused too.
 * tries goes up before the messages are filled in, so the winning guess is counted. A best of 0
 * means no round has been won yet. fill replaces just the first occurrence of a placeholder, so a
 * text may use each one once.
 */
export const guess: DemoApp = {
  id: "guess",
  words: /猜数|猜大小|guess(?:ing)?[ -](?:the |a |my )?numbers?|number[ -]guess|higher or lower/i,
  name: { zh: "猜数字", en: "Guess the Number" },
  texts: {
    zh: {
      hint: "我想好了 1 到 100 之间的一个数，猜猜看。", guess: "猜", again: "再来一局", range: "在 {lo} 到 {hi} 之间",
      higher: "{g} 小了，再大一点", lower: "{g} 大了，再小一点", won: "猜中了！就是 {g}，用了 {n} 次", invalid: "请输入 {lo} 到 {hi} 之间的整数",
      best: "最好成绩：{n} 次", noBest: "还没有成绩", tries: "已猜 {n} 次",
    },
    en: {
      hint: "I'm thinking of a number from 1 to 100. Can you guess it?", guess: "Guess", again: "Play again", range: "Between {lo} and {hi}",
      higher: "{g} is too low: go higher", lower: "{g} is too high: go lower", won: "You got it! It was {g}, in {n} guesses", invalid: "Enter a whole number from {lo} to {hi}",
      best: "Best: {n} guesses", noBest: "No best score yet", tries: "{n} guesses",
    },
  },
  // The ids here are what the script looks up, so rename them in both places. min and max stay at
  // the full 1 to 100; the narrowed range is checked in the submit handler. The again button
  // starts hidden and shows after a win, when the input and guess button are disabled until start
  // runs again.
  markup: (t) => `<p id="range" class="big range"></p>
    <form id="guessForm" class="row">
      <input id="guessInput" type="number" min="1" max="100" autocomplete="off">
      <button id="guessButton" type="submit">${t.guess}</button>
    </form>
    <p id="feedback" class="feedback"></p>
    <div class="row center"><button id="again" class="ghost" type="button" hidden>${t.again}</button></div>
    <p class="hint center-text"><span id="tries"></span> · <span id="best"></span></p>`,
  css: `.range { font-size: 30px; }
.feedback { min-height: 24px; text-align: center; font-size: 18px; font-weight: 600; }
.feedback.won { color: var(--accent); }
`,
  script: `  var lo, hi, secret, tries, best = load("best", 0);
  var input = $("guessInput"), feedback = $("feedback");
  function fill(text, g) { return text.replace("{lo}", lo).replace("{hi}", hi).replace("{g}", g).replace("{n}", tries); }
  function show() {
    $("range").textContent = fill(T.range);
    $("tries").textContent = fill(T.tries);
    $("best").textContent = best ? T.best.replace("{n}", best) : T.noBest;
  }
  function start() {
    lo = 1; hi = 100; tries = 0;
    secret = 1 + Math.floor(Math.random() * 100);
    feedback.textContent = "";
    feedback.className = "feedback";
    input.disabled = $("guessButton").disabled = false;
    $("again").hidden = true;
    input.value = "";
    show();
  }
  $("guessForm").addEventListener("submit", function (e) {
    e.preventDefault();
    var g = Number(input.value);
    input.value = "";
    input.focus();
    if (!(g % 1 === 0 && g >= lo && g <= hi)) { feedback.textContent = fill(T.invalid); return; }
    tries += 1;
    if (g < secret) { lo = g + 1; feedback.textContent = fill(T.higher, g); }
    else if (g > secret) { hi = g - 1; feedback.textContent = fill(T.lower, g); }
    else {
      lo = hi = g;
      feedback.textContent = fill(T.won, g);
      feedback.className = "feedback won";
      if (!best || tries < best) { best = tries; save("best", best); }
      input.disabled = $("guessButton").disabled = true;
      $("again").hidden = false;
    }
    show();
  });
  $("again").addEventListener("click", start);
  start();`,
};
