// Apps that keep a list: to-do items and notes (both in the page's storage), and the options of a
// random picker.
import type { DemoApp } from "./app";

/**
 * Items are objects with text and done, and each row's handlers hold on to the item itself, so
 * toggling it changes the array in place before keep saves and redraws. Text is trimmed, and blank
 * input adds nothing.
 */
export const todo: DemoApp = {
  id: "todo",
  words: /待办|清单|任务列表|购物单|todo|to-do|to do|checklist|task list|(?:shopping|grocery|packing) list/i,
  name: { zh: "待办清单", en: "To-do List" },
  texts: {
    zh: { hint: "写下要做的事，点一下标记完成。", placeholder: "写下要做的事…", add: "添加", empty: "还没有待办", summary: "共 {total} 项，已完成 {done} 项", remove: "删除" },
    en: { hint: "Add what needs doing; tap an item to mark it done.", placeholder: "What needs doing?", add: "Add", empty: "Nothing to do yet", summary: "{total} items, {done} done", remove: "Remove" },
  },
  // The count line starts with the empty message and render replaces it once there are items:
  // three items with one ticked read as 3 items, 1 done. The click listener sits on the whole row,
  // so a tap beside the text toggles it as well.
  markup: (t) => `<form id="addForm" class="row">
      <input id="itemInput" placeholder="${t.placeholder}" autocomplete="off">
      <button type="submit">${t.add}</button>
    </form>
    <ul id="list" class="items"></ul>
    <p class="hint" id="count">${t.empty}</p>`,
  css: `.items { list-style: none; margin: 18px 0 8px; padding: 0; }
.items li { display: flex; align-items: center; gap: 8px; padding: 10px 14px; margin-bottom: 8px; border-radius: 12px; background: var(--soft); cursor: pointer; }
.items li span { flex: 1; }
.items li.done span { text-decoration: line-through; color: var(--muted); }
`,
  script: `  var items = load("items", []), input = $("itemInput"), list = $("list"), count = $("count");
  function keep() { save("items", items); render(); }
  function render() {
    list.textContent = "";
    items.forEach(function (item) {
      var li = document.createElement("li");
      if (item.done) li.className = "done";
      var label = document.createElement("span");
      label.textContent = item.text;
      li.addEventListener("click", function () { item.done = !item.done; keep(); });
      li.append(label, removeButton(items, item, keep));
      list.appendChild(li);
    });
    var done = items.filter(function (item) { return item.done; }).length;
    count.textContent = items.length ? T.summary.replace("{total}", items.length).replace("{done}", done) : T.empty;
  }
  $("addForm").addEventListener("submit", function (e) {
    e.preventDefault();
    var text = input.value.trim();
    if (!text) return;
    items.push({ text: text, done: false });
    input.value = "";
    keep();
  });
  render();`,
};

/**
 * Notes are plain strings, newest first, because saving uses unshift. The search ignores case by
 * lowering both sides, and an empty query shows everything, since indexOf finds an empty string at
 * 0.
 */
export const notes: DemoApp = {
  id: "notes",
  words: /笔记|记事|便签|备忘|\bnotes?\b|\bmemos?\b|notepad/i,
  name: { zh: "随手笔记", en: "Notes" },
  texts: {
    zh: { hint: "记下想法，随时搜索。", placeholder: "写点什么…", save: "保存笔记", search: "搜索笔记", empty: "还没有笔记", summary: "共 {n} 条笔记", remove: "删除" },
    en: { hint: "Jot ideas down and find them again.", placeholder: "Write something…", save: "Save note", search: "Search notes", empty: "No notes yet", summary: "{n} notes", remove: "Delete" },
  },
  // Typing in the search box only redraws, without saving. The count gives the number of all
  // notes, not of those that match, and a note saved during a search is counted but stays out of
  // sight unless it matches the query.
  markup: (t) => `<textarea id="noteInput" rows="3" placeholder="${t.placeholder}"></textarea>
    <div class="row"><button id="saveNote" type="button">${t.save}</button><input id="search" placeholder="${t.search}"></div>
    <ul id="notes" class="notes"></ul>
    <p class="hint" id="noteCount">${t.empty}</p>`,
  css: `#noteInput { width: 100%; margin-bottom: 10px; resize: vertical; }
.notes { list-style: none; padding: 0; margin: 16px 0 8px; display: grid; gap: 10px; }
.notes li { padding: 12px 14px; border-radius: 14px; background: var(--soft); white-space: pre-wrap; display: flex; gap: 8px; }
.notes li p { flex: 1; margin: 0; }
`,
  script: `  var input = $("noteInput"), search = $("search"), list = $("notes"), count = $("noteCount");
  var notes = load("notes", []);
  function keep() { save("notes", notes); render(); }
  function render() {
    var q = search.value.trim().toLowerCase();
    list.textContent = "";
    notes.filter(function (n) { return n.toLowerCase().indexOf(q) >= 0; }).forEach(function (n) {
      var li = document.createElement("li");
      var p = document.createElement("p");
      p.textContent = n;
      li.append(p, removeButton(notes, n, keep));
      list.appendChild(li);
    });
    count.textContent = notes.length ? T.summary.replace("{n}", notes.length) : T.empty;
  }
  $("saveNote").addEventListener("click", function () {
    var text = input.value.trim();
    if (!text) return;
    notes.unshift(text);
    input.value = "";
    keep();
  });
  search.addEventListener("input", render);
  render();`,
};

/**
 * words includes the bare word picker, so notWhen turns away requests for other kinds, such as a
 * date picker or a color picker. The line breaks in options are real ones, since this text fills
 * the box; the script's own split needs the doubled backslash, as it is code inside a template
 * literal.
 */
export const picker: DemoApp = {
  id: "picker",
  words: /抽签|抽奖|点名|转盘|吃什么|随机(?:选|抽|挑|决定|点名)|random (?:picker|name|choice|chooser)|picker|raffle|draw lots|decide/i,
  notWhen: /colou?r|颜色|取色|date|日期|time|emoji|file|文件/i,
  name: { zh: "随机抽签", en: "Random Picker" },
  texts: {
    zh: { hint: "每行一个选项，让运气来决定。", options: "火锅\n寿司\n拉面\n沙拉", pick: "抽一个", waiting: "？", history: "抽过：", sep: "、" },
    en: { hint: "One option per line; let luck decide.", options: "Pizza\nSushi\nRamen\nSalad", pick: "Pick one", waiting: "?", history: "Picked so far: ", sep: ", " },
  },
  // The box is read afresh on every pick, so edits count at once. Lines are trimmed and blank ones
  // dropped; with none left, nothing happens. Duplicates stay, so an option listed twice among
  // five lines has two chances in five. A picked option is not taken out and can come up again.
  // The history lives only in seen and is gone after a reload.
  markup: (t) => `<textarea id="options" rows="5">${t.options}</textarea>
    <div id="picked" class="big">${t.waiting}</div>
    <div class="row center"><button id="pick" type="button">${t.pick}</button></div>
    <p class="hint" id="history"></p>`,
  css: `#options { width: 100%; resize: vertical; }
`,
  script: `  var picked = $("picked"), history = $("history"), seen = [];
  $("pick").addEventListener("click", function () {
    var options = $("options").value.split("\\n").map(function (s) { return s.trim(); }).filter(Boolean);
    if (!options.length) return;
    var choice = options[Math.floor(Math.random() * options.length)];
    picked.textContent = choice;
    seen.push(choice);
    history.textContent = T.history + seen.join(T.sep);
  });`,
};
