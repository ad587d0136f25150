// A coin flip: heads or tails, with the count of each so far.
import type { DemoApp } from "./app";

/**
 * Side 0 is heads and side 1 tails, and that number indexes counts, `faces` and `marks` alike, so
 * their order must agree. With counts at [2, 1], a tails makes [2, 2]. The counts are not saved
 * and restart at zero on reload.
 */
export const coin: DemoApp = {
  id: "coin",
  words: /硬币|正反面|\bcoin|heads or tails/i,
  name: { zh: "抛硬币", en: "Coin Flip" },
  texts: {
    zh: { hint: "拿不定主意？抛一次硬币。", flip: "抛硬币", faces: ["正面", "反面"], marks: ["正", "反"], waiting: "?", tally: "正面 {h} 次 · 反面 {t} 次", never: "还没抛过" },
    en: { hint: "Can't decide? Flip a coin.", flip: "Flip", faces: ["Heads", "Tails"], marks: ["H", "T"], waiting: "?", tally: "Heads {h} · Tails {t}", never: "No flips yet" },
  },
  // The waiting mark and the "never" line stand until the first flip overwrites them. Reading
  // offsetWidth in the script forces a layout between removing and adding `flipping`; without it
  // the browser would see no change of class and not replay the animation.
  markup: (t) => `<div id="coin" class="coin">${t.waiting}</div>
    <p id="face" class="face"></p>
    <div class="row center"><button id="flip" type="button">${t.flip}</button></div>
    <p id="tally" class="hint center-text">${t.never}</p>`,
  css: `.coin { width: 140px; height: 140px; margin: 12px auto 10px; border-radius: 50%; display: grid; place-items: center; font-size: 56px; font-weight: 700; color: #fff; background: var(--accent); box-shadow: inset 0 -8px 0 rgba(0, 0, 0, .15); }
.coin.flipping { animation: flip .5s ease; }
@keyframes flip { 50% { transform: rotateY(90deg) scale(.9); } }
.face { min-height: 26px; text-align: center; font-size: 22px; font-weight: 600; margin: 0 0 16px; }
`,
  script: `  var counts = [0, 0], coin = $("coin");
  $("flip").addEventListener("click", function () {
    var side = Math.random() < 0.5 ? 0 : 1;
    counts[side] += 1;
    coin.textContent = T.marks[side];
    $("face").textContent = T.faces[side];
    $("tally").textContent = T.tally.replace("{h}", counts[0]).replace("{t}", counts[1]);
    // Restart the spin on every flip, even one that lands while the last is still turning.
    coin.classList.remove("flipping");
    void coin.offsetWidth;
    coin.classList.add("flipping");
  });`,
};
