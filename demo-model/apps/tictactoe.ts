// Tic-tac-toe for two players at one screen, or against the page, with the score of the visit.
import type { DemoApp } from "./app";

/**
 * Human and computer moves both go through play(), which ignores a taken cell or a finished game.
 * It tests for a line before a full board, since the ninth mark may win. The computer plays O:
 * computerMove() calls play() again, which hands the turn back to X, so the chain stops after one
 * reply. Its choice is the first free cell in a priority list. With X on 0 and 1 and O on 4,
 * nothing wins for O, so cell 2 is taken as the block. Cell 0 is a valid pick, hence the explicit
 * test against undefined.
 */
export const tictactoe: DemoApp = {
  id: "tictactoe",
  words: /井字棋|井字游戏|三子棋|圈圈叉叉|tic[- ]?tac[- ]?toe|noughts and crosses/i,
  name: { zh: "井字棋", en: "Tic-Tac-Toe" },
  texts: {
    zh: { hint: "三个连成一线就赢。", modes: ["双人对战", "和电脑下"], turn: "轮到 {p}", won: "{p} 获胜！", draw: "平局", again: "再来一局", score: "X {x} : {o} O · 平局 {d}" },
    en: { hint: "Three in a row wins.", modes: ["Two players", "Against the computer"], turn: "{p} to move", won: "{p} wins!", draw: "It's a draw", again: "New game", score: "X {x} : {o} O · draws {d}" },
  },
  // The mode select is filled from modes with the values "0" and "1", and play() compares with
  // "1", so the computer option must stay second. The grid's buttons are made inside a function
  // called once per cell, so each keeps its own index; using the loop's var directly would leave
  // them all with 9. show() rewrites each cell's class, which also clears the winning colours for
  // a new round. start() resets the board but not the score, so changing mode or starting again
  // keeps the tally.
  markup: (t) => `<div class="row center"><select id="mode"></select><button id="again" class="ghost" type="button">${t.again}</button></div>
    <p id="status" class="status"></p>
    <div id="grid" class="grid"></div>
    <p id="score" class="hint center-text"></p>`,
  css: `.status { text-align: center; font-size: 20px; font-weight: 600; margin: 16px 0 12px; }
.grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; width: min(300px, 100%); margin: 0 auto; }
.grid button { aspect-ratio: 1; padding: 0; font-size: 40px; font-weight: 700; background: var(--soft); color: var(--accent); }
.grid button.o { color: var(--ink); }
.grid button.win { background: var(--accent); color: #fff; }
`,
  script: `  var LINES = [[0, 1, 2], [3, 4, 5], [6, 7, 8], [0, 3, 6], [1, 4, 7], [2, 5, 8], [0, 4, 8], [2, 4, 6]];
  var cells = [], marks, player, over, score = { X: 0, O: 0, draw: 0 };
  T.modes.forEach(function (name, i) { $("mode").add(new Option(name, String(i))); });
  for (var i = 0; i < 9; i++) {
    (function (at) {
      var b = button("", function () { play(at); });
      b.setAttribute("aria-label", String(at + 1));
      cells.push(b);
      $("grid").appendChild(b);
    })(i);
  }
  function line(m) { return LINES.filter(function (l) { return m[l[0]] && m[l[0]] === m[l[1]] && m[l[1]] === m[l[2]]; })[0]; }
  function show() {
    cells.forEach(function (b, i) { b.textContent = marks[i] || ""; b.className = marks[i] === "O" ? "o" : ""; });
    var won = line(marks);
    if (won) won.forEach(function (i) { cells[i].classList.add("win"); });
    $("status").textContent = won ? T.won.replace("{p}", marks[won[0]]) : over ? T.draw : T.turn.replace("{p}", player);
    $("score").textContent = T.score.replace("{x}", score.X).replace("{o}", score.O).replace("{d}", score.draw);
  }
  // The computer wins when it can, blocks when it must, else takes the centre, a corner, a side.
  function computerMove() {
    var free = marks.map(function (m, i) { return m ? -1 : i; }).filter(function (i) { return i >= 0; });
    function completes(p) {
      return free.filter(function (i) { var m = marks.slice(); m[i] = p; return line(m); })[0];
    }
    var pick = [completes("O"), completes("X"), 4, 0, 2, 6, 8, 1, 3, 5, 7].filter(function (i) { return i !== undefined && free.indexOf(i) >= 0; })[0];
    play(pick);
  }
  function play(at) {
    if (over || marks[at]) return;
    marks[at] = player;
    if (line(marks)) { over = true; score[player] += 1; }
    else if (marks.every(Boolean)) { over = true; score.draw += 1; }
    else player = player === "X" ? "O" : "X";
    show();
    if (!over && player === "O" && $("mode").value === "1") computerMove();
  }
  function start() { marks = ["", "", "", "", "", "", "", "", ""]; player = "X"; over = false; show(); }
  $("again").addEventListener("click", start);
  $("mode").addEventListener("change", start);
  start();`,
};
