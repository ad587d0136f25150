// Apps to play with: a quiz, dice and a drawing board.
import type { DemoApp } from "./app";

/**
 * In questions, answer is a zero-based index into that question's options, so reordering options
 * means changing it too: in the third question 2 points at the last choice. The script walks the
 * list with at, and show() and choose() take turns. A visible next button doubles as the "already
 * answered" lock, which stops a second press from scoring again. Progress and the final total use
 * Q.length, so they follow the list when questions are added, while the hint's "three" is fixed
 * text.
 */
export const quiz: DemoApp = {
  id: "quiz",
  words: /测验|问答|答题|小测|知识竞赛|quiz|trivia/i,
  name: { zh: "趣味小测验", en: "Quick Quiz" },
  texts: {
    zh: {
      hint: "三道小题，看看你能答对几道。", score: "得分", progress: "第 {i} / {n} 题", right: "答对了！", wrong: "答错了，正确答案是「{a}」", next: "下一题", again: "再来一次", finished: "测验结束：答对 {s} / {n} 题",
      questions: [
        { q: "一年有几个季节？", options: ["两个", "四个", "六个"], answer: 1 },
        { q: "标准大气压下，水在多少摄氏度沸腾？", options: ["100 °C", "90 °C", "120 °C"], answer: 0 },
        { q: "彩虹通常被说成有几种颜色？", options: ["五种", "六种", "七种"], answer: 2 },
      ],
    },
    en: {
      hint: "Three short questions: how many can you get right?", score: "Score", progress: "Question {i} of {n}", right: "Correct!", wrong: "Not quite: the answer is “{a}”", next: "Next question", again: "Play again", finished: "Quiz over: {s} of {n} right",
      questions: [
        { q: "How many continents are there?", options: ["Five", "Seven", "Nine"], answer: 1 },
        { q: "At what temperature does water boil at sea level?", options: ["100 °C", "90 °C", "120 °C"], answer: 0 },
        { q: "Which planet is called the Red Planet?", options: ["Venus", "Jupiter", "Mars"], answer: 2 },
      ],
    },
  },
  // The next button starts hidden and show() hides it again for each question. After the last
  // answer it takes two presses to restart: the first shows the total and sets dataset.over, the
  // second finds that flag, clears it and resets at and score. choose() finds the correct button
  // through options.children[item.answer], so the options container must hold nothing but the
  // answer buttons, in order. A wrong press colours two buttons, the pressed one and the correct
  // one. The click handler is a plain function because it passes its own this on; an arrow would
  // take this from outside.
  markup: (t) => `<p class="meta"><span id="progress"></span><span>${t.score} <b id="score">0</b></span></p>
    <h2 id="question"></h2>
    <div id="options" class="options"></div>
    <p id="feedback" class="hint"></p>
    <button id="next" type="button" hidden>${t.next}</button>`,
  css: `#question { font-size: 20px; margin: 8px 0 16px; }
.options { display: grid; gap: 10px; }
.options button { background: var(--soft); color: var(--ink); text-align: left; }
.options button.right { background: #dcf3e6; color: #1d7a4b; }
.options button.wrong { background: #fde3e3; color: #b33a3a; }
`,
  script: `  var Q = T.questions, at = 0, score = 0;
  var question = $("question"), options = $("options"), feedback = $("feedback"), next = $("next");
  function show() {
    var item = Q[at];
    $("progress").textContent = T.progress.replace("{i}", at + 1).replace("{n}", Q.length);
    question.textContent = item.q;
    feedback.textContent = "";
    next.hidden = true;
    options.textContent = "";
    item.options.forEach(function (text, i) {
      options.appendChild(button(text, function () { choose(i, this); }));
    });
  }
  function choose(i, button) {
    if (!next.hidden) return;
    var item = Q[at], right = i === item.answer;
    if (right) score += 1;
    $("score").textContent = String(score);
    button.classList.add(right ? "right" : "wrong");
    options.children[item.answer].classList.add("right");
    feedback.textContent = right ? T.right : T.wrong.replace("{a}", item.options[item.answer]);
    next.textContent = at + 1 < Q.length ? T.next : T.again;
    next.hidden = false;
  }
  next.addEventListener("click", function () {
    if (at + 1 < Q.length) { at += 1; return show(); }
    if (next.dataset.over) { at = 0; score = 0; $("score").textContent = "0"; delete next.dataset.over; return show(); }
    question.textContent = T.finished.replace("{s}", score).replace("{n}", Q.length);
    options.textContent = "";
    feedback.textContent = "";
    next.dataset.over = "1";
  });
  show();`,
};

/**
 * A press of roll draws each die as 1 + floor(random * 6), which stays within 1 to 6 because
 * Math.random() is below 1: 0.5 gives 3, so the die shows 4. FACES is zero-based, hence v - 1 when
 * picking the glyph. sum and shown start afresh with each press, while rolls lives outside the
 * handler and counts presses, not dice, for as long as the page is open.
 */
export const dice: DemoApp = {
  id: "dice",
  words: /骰子|掷骰|色子|dice|die roller/i,
  name: { zh: "掷骰子", en: "Dice Roller" },
  texts: {
    zh: { hint: "选几颗骰子，摇一摇。", count: "骰子数", roll: "掷骰子", never: "还没掷过", rolls: "已掷 {n} 次，合计 {t}" },
    en: { hint: "Pick how many dice, then roll.", count: "Dice", roll: "Roll", never: "No rolls yet", rolls: "{n} rolls, total {t}" },
  },
  // The options carry no value attribute, so the select's value is the option text and Number()
  // turns it straight into the loop count; text such as "2 dice" would give NaN and roll nothing.
  // The dash and the "no rolls yet" line are starting text that the first roll overwrites. The
  // dice row's minimum height of 72px exceeds its 64px line, so the layout does not jump when the
  // glyphs first appear.
  markup: (t) => `<div class="row center"><label class="hint">${t.count} <select id="diceCount"><option>1</option><option selected>2</option><option>3</option><option>4</option><option>5</option><option>6</option></select></label></div>
    <div id="dice" class="dice"></div>
    <div id="total" class="big">–</div>
    <div class="row center"><button id="roll" type="button">${t.roll}</button></div>
    <p id="rolls" class="hint center-text">${t.never}</p>`,
  css: `.dice { display: flex; justify-content: center; gap: 10px; min-height: 72px; margin-top: 18px; font-size: 64px; line-height: 1; color: var(--accent); }
`,
  script: `  var FACES = ["⚀", "⚁", "⚂", "⚃", "⚄", "⚅"], rolls = 0;
  $("roll").addEventListener("click", function () {
    var n = Number($("diceCount").value), sum = 0, shown = [];
    for (var i = 0; i < n; i++) {
      var v = 1 + Math.floor(Math.random() * 6);
      sum += v;
      shown.push(FACES[v - 1]);
    }
    rolls += 1;
    $("dice").textContent = shown.join(" ");
    $("total").textContent = String(sum);
    $("rolls").textContent = T.rolls.replace("{n}", rolls).replace("{t}", sum);
  });`,
};

/**
 * The strokes array is the drawing, and the canvas is just its rendering: redraw() wipes the board
 * and paints the whole list again, which lets undo be a simple pop. On pointerdown the new stroke
 * goes into the list at once, and current refers to the same object, so points pushed by
 * pointermove show up in the next redraw. A stroke takes its colour and size when it begins, so
 * later choices leave it unchanged. paint() reads points[0], so a stroke must start with a point;
 * a tap without movement leaves a dot thanks to the round caps.
 */
export const drawing: DemoApp = {
  id: "drawing",
  words: /画板|画图|绘画|绘图|涂鸦|画画|drawing|sketch|paint|whiteboard|doodle/i,
  name: { zh: "涂鸦画板", en: "Drawing Board" },
  layout: "wide",
  texts: {
    zh: { hint: "选颜色和笔粗，在画布上随手画。", size: "笔粗", undo: "撤销", clear: "清空", empty: "还没有画", strokes: "已画 {n} 笔" },
    en: { hint: "Pick a colour and a brush size, then draw.", size: "Brush", undo: "Undo", clear: "Clear", empty: "Nothing drawn yet", strokes: "{n} strokes" },
  },
  // The width and height attributes set the canvas's own coordinates, while the style stretches it
  // to the page, so point() scales the pointer position: on a board shown 480 pixels wide, 120
  // from the left becomes 240. Brush sizes are in canvas units and doubled, so the default 6 draws
  // 12 wide. touch-action: none keeps a touch drag from scrolling the page, and pointer capture
  // keeps moves and the release coming to the board when the pointer leaves it. The swatches have
  // no text, so the script gives them the colour value as their label.
  markup: (t) => `<div class="row tools">
      <span id="swatches" class="swatches"></span>
      <label class="hint">${t.size} <input id="size" type="range" min="2" max="24" value="6"></label>
      <button id="undo" class="ghost" type="button">${t.undo}</button>
      <button id="clear" class="ghost" type="button">${t.clear}</button>
    </div>
    <canvas id="board" width="960" height="560"></canvas>
    <p id="strokes" class="hint">${t.empty}</p>`,
  css: `.tools { margin-bottom: 12px; }
.swatches { display: flex; gap: 6px; }
.swatches button { width: 28px; height: 28px; padding: 0; border-radius: 50%; border: 2px solid #fff; box-shadow: 0 0 0 1px var(--line); }
.swatches button.on { box-shadow: 0 0 0 2px var(--ink); }
#board { width: 100%; height: auto; border-radius: 16px; background: #fff; border: 1px solid var(--line); touch-action: none; cursor: crosshair; }
`,
  script: `  var board = $("board"), ctx = board.getContext("2d"), strokes = [], current = null;
  var colours = [getComputedStyle(document.documentElement).getPropertyValue("--accent").trim() || "#4f6bed", "#1f2430", "#d64545", "#2f9e6a", "#e07a2f"];
  var colour = colours[0];
  colours.forEach(function (c, i) {
    var b = button("", function () {
      colour = c;
      Array.prototype.forEach.call($("swatches").children, function (x) { x.classList.toggle("on", x === b); });
    });
    b.style.background = c;
    b.setAttribute("aria-label", c);
    if (i === 0) b.classList.add("on");
    $("swatches").appendChild(b);
  });
  function point(e) {
    var r = board.getBoundingClientRect();
    return [(e.clientX - r.left) * board.width / r.width, (e.clientY - r.top) * board.height / r.height];
  }
  function paint(s) {
    ctx.strokeStyle = s.colour;
    ctx.lineWidth = s.size;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.beginPath();
    ctx.moveTo(s.points[0][0], s.points[0][1]);
    s.points.forEach(function (p) { ctx.lineTo(p[0], p[1]); });
    ctx.stroke();
  }
  function redraw() {
    ctx.clearRect(0, 0, board.width, board.height);
    strokes.forEach(paint);
    $("strokes").textContent = strokes.length ? T.strokes.replace("{n}", strokes.length) : T.empty;
  }
  board.addEventListener("pointerdown", function (e) {
    board.setPointerCapture(e.pointerId);
    current = { colour: colour, size: Number($("size").value) * 2, points: [point(e)] };
    strokes.push(current);
    redraw();
  });
  board.addEventListener("pointermove", function (e) {
    if (!current) return;
    current.points.push(point(e));
    redraw();
  });
  board.addEventListener("pointerup", function () { current = null; });
  $("undo").addEventListener("click", function () { strokes.pop(); redraw(); });
  $("clear").addEventListener("click", function () { strokes = []; redraw(); });`,
};
