// Vocabulary cards: a word, its meaning on demand, and what you already know; words of your own are
// added and kept in the page's storage with what you have learnt.
import type { DemoApp } from "./app";

/**
 * Each card is a [word, meaning] pair, and the script keeps what was learnt as a list of words, so
 * two cards with the same word count as known together. `next` works from that list: with 6 cards
 * and 2 of them known, `rest` has 4 and the line reads "2 of 6 learnt". When `rest` is empty,
 * `current` becomes null, and that null makes the known button empty the list instead of adding to
 * it. A backslash or `${` in `script` would be evaluated by this module, not the page.
 */
export const vocab: DemoApp = {
  id: "vocab",
  words: /背单词|单词|词汇|生词|闪卡|vocab|vocabulary|flash ?cards?|word list/i,
  name: { zh: "背单词", en: "Vocabulary Cards" },
  texts: {
    zh: {
      hint: "先想一想意思，再翻开看看。", reveal: "看释义", known: "认识", again: "还不熟", progress: "已掌握 {k} / {n}", done: "全部掌握了！", restart: "重新开始",
      word: "单词", meaning: "释义", add: "加入",
      cards: [["abandon", "放弃；抛弃"], ["brief", "简短的"], ["curious", "好奇的"], ["diligent", "勤奋的"], ["eager", "渴望的"], ["fragile", "易碎的；脆弱的"]],
    },
    en: {
      hint: "Think of the meaning first, then turn the card.", reveal: "Show meaning", known: "I know it", again: "Not yet", progress: "{k} of {n} learnt", done: "All learnt!", restart: "Start over",
      word: "Word", meaning: "Meaning", add: "Add",
      cards: [["abandon", "to give up completely"], ["brief", "lasting a short time"], ["curious", "eager to know"], ["diligent", "careful and hard-working"], ["eager", "wanting something very much"], ["fragile", "easily broken"]],
    },
  },
  // The ids are the contract with the script, which fills or listens to them by name: renaming one
  // here breaks its line there. The word, meaning and progress elements start empty because
  // `next`, run once as the script ends, fills in the word and progress and clears the meaning. It
  // also rewrites the known button's label on each call, so the text given here lasts only until
  // then. The submit handler must stop the default submit, which would reload the page; a blank
  // word or meaning leaves the typed text in place.
  markup: (t) => `<div id="card" class="vocab-card">
      <div id="word" class="vocab-word"></div>
      <div id="meaning" class="vocab-meaning"></div>
    </div>
    <div class="row center">
      <button id="reveal" class="ghost" type="button">${t.reveal}</button>
      <button id="again" class="ghost" type="button">${t.again}</button>
      <button id="known" type="button">${t.known}</button>
    </div>
    <p id="progress" class="hint center-text"></p>
    <form id="addWord" class="row">
      <input id="newWord" placeholder="${t.word}" autocomplete="off">
      <input id="newMeaning" placeholder="${t.meaning}" autocomplete="off">
      <button type="submit">${t.add}</button>
    </form>`,
  css: `.vocab-card { min-height: 160px; margin: 8px 0 16px; padding: 28px; border-radius: 18px; background: var(--soft); text-align: center; }
.vocab-word { font-size: 40px; font-weight: 700; color: var(--accent); }
.vocab-meaning { min-height: 28px; margin-top: 14px; font-size: 20px; }
#addWord { margin-top: 18px; }
`,
  script: `  var cards = T.cards.concat(load("mine", [])), known = load("known", []), current = null;
  function left() { return cards.filter(function (c) { return known.indexOf(c[0]) < 0; }); }
  function next() {
    var rest = left();
    $("meaning").textContent = "";
    $("progress").textContent = T.progress.replace("{k}", cards.length - rest.length).replace("{n}", cards.length);
    if (!rest.length) {
      current = null;
      $("word").textContent = T.done;
      $("known").textContent = T.restart;
      return;
    }
    $("known").textContent = T.known;
    // Another word than the one just shown, while there is one.
    var others = rest.filter(function (c) { return c !== current; });
    current = (others.length ? others : rest)[Math.floor(Math.random() * (others.length || rest.length))];
    $("word").textContent = current[0];
  }
  $("reveal").addEventListener("click", function () { if (current) $("meaning").textContent = current[1]; });
  $("again").addEventListener("click", next);
  $("known").addEventListener("click", function () {
    if (current) known.push(current[0]);
    else known = [];
    save("known", known);
    next();
  });
  $("addWord").addEventListener("submit", function (e) {
    e.preventDefault();
    var word = $("newWord").value.trim(), meaning = $("newMeaning").value.trim();
    if (!word || !meaning) return;
    var mine = load("mine", []);
    mine.push([word, meaning]);
    save("mine", mine);
    cards.push([word, meaning]);
    $("newWord").value = "";
    $("newMeaning").value = "";
    next();
  });
  next();`,
};
