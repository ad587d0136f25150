// A portfolio: who you are, your works filtered by kind, your skills and how to reach you. The works
// are placeholders to replace with your own.
import type { DemoApp } from "./app";

/**
 * An entry in items is a title, a kind and a description, read by position. The kind must equal
 * one of the strings in kinds exactly, in the same language; otherwise the work shows under "All"
 * alone. The script holds the current filter in chosen, where null means no filter: picking
 * "Design" leaves projects one and four. The "All" button is recognised by its index 0, not its
 * label, so its wording can change freely.
 */
export const portfolio: DemoApp = {
  id: "portfolio",
  words: /作品集|作品展示|个人作品|portfolio/i,
  name: { zh: "作品集", en: "Portfolio" },
  layout: "wide",
  texts: {
    zh: {
      hint: "你好，我是……：用一两句话介绍你自己和你做的事。", all: "全部", works: "作品", skills: "技能", contact: "联系我", email: "you@example.com",
      kinds: ["设计", "开发", "摄影"],
      items: [["作品一", "设计", "在这里介绍这件作品：做了什么、结果如何。"], ["作品二", "开发", "一个你做过的项目，和你在其中的角色。"], ["作品三", "摄影", "一组照片，或一次让你骄傲的尝试。"], ["作品四", "设计", "再放一件代表作。"]],
      skillList: ["界面设计", "前端开发", "摄影", "写作"],
    },
    en: {
      hint: "Hi, I'm …: a line or two about you and what you do.", all: "All", works: "Work", skills: "Skills", contact: "Contact", email: "you@example.com",
      kinds: ["Design", "Code", "Photo"],
      items: [["Project one", "Design", "What you made here and how it turned out."], ["Project two", "Code", "A project you built, and your part in it."], ["Project three", "Photo", "A series of photos, or an attempt you are proud of."], ["Project four", "Design", "One more piece that shows your best."]],
      skillList: ["Interface design", "Front-end", "Photography", "Writing"],
    },
  },
  // The kinds, works and skills containers start empty and are filled by the script. render()
  // empties works but keeps the filter buttons, just toggling their "on" class, so their "ghost"
  // class survives. The first button has no data-kind, and "|| null" turns that missing value into
  // null so it matches an unset filter. render() runs last because the buttons must exist before
  // one can be marked. The email text goes into both the link target and the visible text, so one
  // change updates both.
  markup: (t) => `<h2>${t.works}</h2>
    <div id="kinds" class="row"></div>
    <section id="works" class="works"></section>
    <h2>${t.skills}</h2>
    <p id="skills" class="row"></p>
    <h2>${t.contact}</h2>
    <p><a id="mail" href="mailto:${t.email}">${t.email}</a></p>`,
  css: `main h1 { font-size: 40px; }
main h2 { margin: 28px 0 12px; font-size: 20px; }
#kinds button.on { background: var(--button); color: #fff; }
.works { display: grid; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); gap: 14px; margin-top: 14px; }
.work { padding: 18px; border-radius: 16px; background: var(--soft); }
.work h3 { margin: 0 0 4px; color: var(--accent); }
.work small { color: var(--muted); }
.work p { margin: 8px 0 0; }
.chip { padding: 6px 12px; border-radius: 999px; background: var(--soft); color: var(--accent); font-size: 14px; }
#mail { color: var(--accent); }
`,
  script: `  var kinds = $("kinds"), works = $("works"), chosen = null;
  function render() {
    works.textContent = "";
    T.items.filter(function (w) { return !chosen || w[1] === chosen; }).forEach(function (w) {
      var card = el("article", undefined, "work");
      card.append(el("h3", w[0]), el("small", w[1]), el("p", w[2]));
      works.appendChild(card);
    });
    Array.prototype.forEach.call(kinds.children, function (b) { b.classList.toggle("on", (b.dataset.kind || null) === chosen); });
  }
  [T.all].concat(T.kinds).forEach(function (k, i) {
    var b = button(k, function () { chosen = i ? k : null; render(); });
    b.className = "ghost";
    if (i) b.dataset.kind = k;
    kinds.appendChild(b);
  });
  T.skillList.forEach(function (s) { $("skills").appendChild(el("span", s, "chip")); });
  render();`,
};
