// A kanban board: cards in three columns, moved by button or by dragging, kept in the page's storage.
import type { DemoApp } from "./app";

/**
 * A card is its text plus col, an index into T.columns; changes to the cards go through keep,
 * which saves them and redraws the board. Since the index is stored and not the column's name,
 * both languages must list the columns in the same order. Cards share one array, and a column
 * shows its own in array order, so moving a card never sends it to the end: with A in column 0 and
 * B after it in column 1, moving A forward puts it above B. Arrows leading off the board are left
 * out: column 0 would go back to -1, column 2 on to 3.
 */
export const kanban: DemoApp = {
  id: "kanban",
  words: /看板|任务板|kanban|task ?board|scrum board/i,
  name: { zh: "任务看板", en: "Kanban Board" },
  layout: "wide",
  texts: {
    zh: { hint: "把任务从「待办」挪到「已完成」：点箭头或直接拖动。", placeholder: "新任务…", add: "添加", columns: ["待办", "进行中", "已完成"], back: "移回上一列", forward: "移到下一列", remove: "删除", empty: "空" },
    en: { hint: "Move tasks from To do to Done: tap an arrow or drag the card.", placeholder: "New task…", add: "Add", columns: ["To do", "Doing", "Done"], back: "Back a column", forward: "On to the next column", remove: "Delete", empty: "Empty" },
  },
  // The board is left empty for render to fill. Dragging works through the shared variable
  // dragged, which holds the card object itself, so two cards with the same text can't be mixed
  // up; the text given to setData is not read back, but some browsers won't start a drag without
  // data. A column must call preventDefault on dragover, or the browser refuses the drop. After a
  // move, the redraw also gets rid of the over outline, as the columns are made anew. The CSS
  // fixes three columns, so a fourth name would need a change there too.
  markup: (t) => `<form id="cardForm" class="row">
      <input id="cardInput" placeholder="${t.placeholder}" autocomplete="off">
      <button type="submit">${t.add}</button>
    </form>
    <div id="board" class="board"></div>`,
  css: `.board { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 14px; margin-top: 18px; }
.column { min-height: 220px; padding: 12px; border-radius: 16px; background: var(--soft); }
.column.over { outline: 2px dashed var(--accent); }
.column h2 { display: flex; justify-content: space-between; margin: 0 0 10px; font-size: 15px; color: var(--accent); }
.column h2 span { color: var(--muted); font-weight: 400; }
.column .hint { margin: 0; text-align: center; }
.card { display: flex; align-items: center; gap: 4px; padding: 10px 10px 10px 12px; margin-bottom: 8px; border-radius: 12px; background: var(--card); box-shadow: 0 1px 3px rgba(30, 40, 80, .1); cursor: grab; }
.card p { flex: 1; margin: 0; overflow-wrap: anywhere; }
.card button { padding: 2px 8px; background: transparent; color: var(--muted); }
@media (max-width: 640px) { .board { grid-template-columns: 1fr; } }
`,
  script: `  var cards = load("cards", []), board = $("board"), dragged = null;
  function keep() { save("cards", cards); render(); }
  function move(card, to) { card.col = to; keep(); }
  function cardView(card) {
    var el = document.createElement("div");
    el.className = "card";
    el.draggable = true;
    el.addEventListener("dragstart", function (e) { dragged = card; e.dataTransfer.setData("text/plain", card.text); });
    var text = document.createElement("p");
    text.textContent = card.text;
    el.appendChild(text);
    [[card.col - 1, "←", T.back], [card.col + 1, "→", T.forward]].forEach(function (m) {
      if (m[0] < 0 || m[0] >= T.columns.length) return;
      var b = button(m[1], function () { move(card, m[0]); });
      b.title = m[2];
      b.setAttribute("aria-label", m[2]);
      el.appendChild(b);
    });
    el.appendChild(removeButton(cards, card, keep));
    return el;
  }
  function render() {
    board.textContent = "";
    T.columns.forEach(function (name, col) {
      var column = document.createElement("section");
      column.className = "column";
      column.dataset.col = col;
      var mine = cards.filter(function (c) { return c.col === col; });
      var head = document.createElement("h2");
      var count = document.createElement("span");
      count.textContent = String(mine.length);
      head.append(name, count);
      column.appendChild(head);
      mine.forEach(function (card) { column.appendChild(cardView(card)); });
      if (!mine.length) {
        var empty = document.createElement("p");
        empty.className = "hint";
        empty.textContent = T.empty;
        column.appendChild(empty);
      }
      column.addEventListener("dragover", function (e) { e.preventDefault(); column.classList.add("over"); });
      column.addEventListener("dragleave", function () { column.classList.remove("over"); });
      column.addEventListener("drop", function (e) {
        e.preventDefault();
        if (dragged) move(dragged, col);
        dragged = null;
      });
      board.appendChild(column);
    });
  }
  $("cardForm").addEventListener("submit", function (e) {
    e.preventDefault();
    var text = $("cardInput").value.trim();
    if (!text) return;
    cards.push({ text: text, col: 0 });
    $("cardInput").value = "";
    keep();
  });
  render();`,
};
