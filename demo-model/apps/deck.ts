// A slide deck: one slide at a time, moved by the arrow keys or the buttons below it. Its slides are
// an outline to fill in: the demo knows the shape of a talk, not what the user wants to say.
import type { DemoApp } from "./app";

/**
 * Each slide is a pair of heading and bullet lines, and the script builds all of them into the
 * page once, in this order. After that `at` is the one piece of state, and show() alone changes
 * it: it marks the current slide, fills in the position and disables the button that has nowhere
 * to go. Slides can be added or dropped in `slides` without touching the script, since the limits
 * come from its length.
 */
export const deck: DemoApp = {
  id: "deck",
  words: /ppt|幻灯片|演示文稿|讲稿|slides?\b|slide ?deck|presentation|keynote/i,
  name: { zh: "幻灯片", en: "Slide Deck" },
  layout: "wide",
  texts: {
    zh: {
      hint: "用 ← → 键或下方按钮翻页；演示模型只搭好了结构，内容换成你自己的。", prev: "上一页", next: "下一页", position: "{i} / {n}",
      slides: [
        ["{title}", ["副标题：一句话说清这次要讲什么", "讲者 · 日期"]],
        ["目录", ["背景", "核心内容", "下一步"]],
        ["背景", ["为什么现在要讲「{title}」", "听众最关心的问题"]],
        ["核心内容", ["要点一：在这里写", "要点二：在这里写", "要点三：在这里写"]],
        ["下一步", ["行动计划", "需要的支持"]],
        ["谢谢", ["提问与交流"]],
      ],
    },
    en: {
      hint: "Use ← → or the buttons below; the demo model laid out the outline, the words are yours to fill in.", prev: "Previous", next: "Next", position: "{i} / {n}",
      slides: [
        ["{title}", ["Subtitle: what this talk is about, in one line", "Speaker · date"]],
        ["Agenda", ["Background", "Main points", "Next steps"]],
        ["Background", ["Why {title}, and why now", "What the audience cares about"]],
        ["Main points", ["Point one: write it here", "Point two: write it here", "Point three: write it here"]],
        ["Next steps", ["The plan", "The help needed"]],
        ["Thank you", ["Questions"]],
      ],
    },
  },
  // The section starts empty, and the styles hide a slide unless it has the class `current`, so
  // nothing is visible until the closing show(0). show() clamps its argument: with six slides, a
  // right arrow on the last asks for 6 and gets 5, shown as "6 / 6". Keys typed into an input or
  // textarea are left alone. For the other keys, preventDefault() is reached just when the key
  // moved the deck or asked it to, which stops Space, the arrows and the paging keys from
  // scrolling the page as well.
  markup: (t) => `<section id="slides" class="slides" aria-live="polite"></section>
    <div class="row center">
      <button id="prev" class="ghost" type="button">${t.prev}</button>
      <span id="position" class="hint"></span>
      <button id="next" type="button">${t.next}</button>
    </div>`,
  css: `.slides { position: relative; min-height: 340px; margin-bottom: 18px; border-radius: 18px; background: var(--soft); }
.slide { display: none; padding: 48px 56px; }
.slide.current { display: block; }
.slide h2 { margin: 0 0 24px; font-size: 34px; color: var(--accent); }
.slide ul { margin: 0; padding-left: 22px; font-size: 20px; line-height: 1.8; }
.slide:first-child h2 { font-size: 44px; margin-top: 48px; }
.slide:first-child ul { list-style: none; padding: 0; color: var(--muted); }
`,
  script: `  var slides = $("slides"), at = 0;
  T.slides.forEach(function (s) {
    var slide = el("article", undefined, "slide"), ul = el("ul");
    s[1].forEach(function (line) { ul.appendChild(el("li", line)); });
    slide.append(el("h2", s[0]), ul);
    slides.appendChild(slide);
  });
  function show(i) {
    at = Math.max(0, Math.min(T.slides.length - 1, i));
    Array.prototype.forEach.call(slides.children, function (s, k) { s.classList.toggle("current", k === at); });
    $("position").textContent = T.position.replace("{i}", at + 1).replace("{n}", T.slides.length);
    $("prev").disabled = at === 0;
    $("next").disabled = at === T.slides.length - 1;
  }
  $("prev").addEventListener("click", function () { show(at - 1); });
  $("next").addEventListener("click", function () { show(at + 1); });
  document.addEventListener("keydown", function (e) {
    if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
    var moves = { ArrowRight: 1, ArrowDown: 1, PageDown: 1, " ": 1, ArrowLeft: -1, ArrowUp: -1, PageUp: -1 };
    if (e.key === "Home") show(0);
    else if (e.key === "End") show(T.slides.length - 1);
    else if (moves[e.key]) show(at + moves[e.key]);
    else return;
    e.preventDefault();
  });
  show(0);`,
};
