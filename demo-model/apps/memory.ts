// A memory game: eight pairs face down, two turned at a time; the fewest moves are kept.
import type { DemoApp } from "./app";

/**
 * deal shuffles by swapping each place from the last down with a random one at or before it, which
 * makes every order equally likely. open holds the cards turned in the current move. While it
 * holds two, turn ignores clicks, so a mismatched pair stays visible for 800 ms before the timer
 * hides it and empties open. deal must cancel that timer first, or a late one would clear a card
 * just opened in the new game. A move is two turned cards, so eight is the lowest possible score;
 * a best of 0 means none is saved.
 */
export const memory: DemoApp = {
  id: "memory",
  words: /记忆(?:翻牌|游戏|卡)|翻牌|翻卡|配对游戏|memory (?:game|cards?|match)|matching game|concentration game|match(?:ing)? pairs/i,
  name: { zh: "记忆翻牌", en: "Memory Game" },
  texts: {
    zh: { hint: "每次翻两张，找出所有相同的一对。", again: "重新洗牌", moves: "步数：{n}", pairs: "已配对 {p} / 8", won: "全部配对！用了 {n} 步", best: "最少 {b} 步", card: "第 {i} 张" },
    en: { hint: "Turn two cards at a time and find every pair.", again: "Shuffle", moves: "Moves: {n}", pairs: "{p} of 8 pairs", won: "All pairs found in {n} moves!", best: "Best {b} moves", card: "Card {i}" },
  },
  // The cards are created by deal. Their labels give only the position, so a screen reader doesn't
  // give away the face. A hidden card has its text removed as well as its color, because color
  // emoji ignore the CSS color. The texts spell out 8 pairs, so adding to FACES means changing
  // them too.
  markup: (t) => `<p class="meta"><span id="moves"></span><span id="pairs"></span><span id="best"></span></p>
    <div id="cards" class="cards"></div>
    <p id="result" class="result"></p>
    <div class="row center"><button id="again" class="ghost" type="button">${t.again}</button></div>`,
  css: `.cards { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; width: min(360px, 100%); margin: 8px auto 0; }
.cards button { aspect-ratio: 1; padding: 0; font-size: 34px; background: var(--accent); color: transparent; }
.cards button.up, .cards button.done { background: var(--soft); color: var(--ink); }
.cards button.done { opacity: .55; cursor: default; }
.result { min-height: 24px; text-align: center; font-weight: 600; color: var(--accent); }
`,
  script: `  var FACES = ["🍎", "🍋", "🍇", "🍉", "🥝", "🍒", "🍑", "🍍"];
  var deck, open, moves, found, best = load("best", 0), hiding = null;
  function text(key, n) { return T[key].replace("{n}", n).replace("{p}", found).replace("{b}", best); }
  function show() {
    $("moves").textContent = text("moves", moves);
    $("pairs").textContent = text("pairs");
    $("best").textContent = best ? text("best") : "";
  }
  function deal() {
    clearTimeout(hiding);
    deck = FACES.concat(FACES);
    for (var i = deck.length - 1; i > 0; i--) { var j = Math.floor(Math.random() * (i + 1)), c = deck[i]; deck[i] = deck[j]; deck[j] = c; }
    open = []; moves = 0; found = 0;
    $("cards").textContent = "";
    $("result").textContent = "";
    deck.forEach(function (face, i) {
      var b = button("", function () { turn(b, face); });
      b.setAttribute("aria-label", T.card.replace("{i}", i + 1));
      $("cards").appendChild(b);
    });
    show();
  }
  function turn(b, face) {
    if (open.length === 2 || b.classList.contains("up") || b.classList.contains("done")) return;
    b.classList.add("up");
    b.textContent = face;
    open.push([b, face]);
    if (open.length < 2) return;
    moves += 1;
    if (open[0][1] === open[1][1]) {
      open.forEach(function (o) { o[0].classList.replace("up", "done"); });
      open = [];
      found += 1;
      if (found === FACES.length) {
        if (!best || moves < best) { best = moves; save("best", best); }
        $("result").textContent = text("won", moves);
      }
    } else {
      // Both stay up a moment, long enough to remember.
      hiding = setTimeout(function () {
        open.forEach(function (o) { o[0].classList.remove("up"); o[0].textContent = ""; });
        open = [];
      }, 800);
    }
    show();
  }
  $("again").addEventListener("click", deal);
  deal();`,
};
