// Snake: arrow keys, swipes or the arrow buttons steer; the best score is kept in the page's storage.
import type { DemoApp } from "./app";

/**
 * Directions are indexes 0 to 3 for up, left, down and right, and MOVES, KEYS, dirs, the arrow
 * labels and the pad styles all rely on that order. Opposites lie two apart, which is what turn()
 * tests. It compares with dir, the last step taken, not with next: moving right (3), a quick up
 * then left within one tick leaves up in place, since (1 + 2) % 4 is 3. step() applies next and
 * checks for a hit before moving. The tail cell is left out of that check unless the snake eats,
 * because the tail moves away in the same step.
 */
export const snake: DemoApp = {
  id: "snake",
  words: /贪吃蛇|贪食蛇|snake/i,
  name: { zh: "贪吃蛇", en: "Snake" },
  texts: {
    zh: { hint: "方向键、滑动或下面的按钮控制方向，吃到越多越长。", start: "开始", again: "再来一局", ready: "点「开始」出发", playing: "得分 {s}", over: "游戏结束：得分 {s}", best: "最高分 {b}", dirs: ["上", "左", "下", "右"] },
    en: { hint: "Steer with the arrow keys, a swipe or the buttons below; every bite makes you longer.", start: "Start", again: "Play again", ready: "Press Start to go", playing: "Score {s}", over: "Game over: score {s}", best: "Best {b}", dirs: ["Up", "Left", "Down", "Right"] },
  },
  // The canvas is 400 by 400 because the script draws 20 cells of 20 pixels each way; change one
  // and the others must follow. The closing reset() draws the opening position but leaves the
  // "ready" text, and the timer waits for the start button. In reset() the body must be set before
  // place(), which keeps food off it, and food before draw(). Arrow keys are held back from
  // scrolling just while a game runs. A swipe must pass 20 pixels and follows its longer axis: 30
  // right and 10 up steers right, and a tie counts as vertical.
  markup: (t) => `<p class="meta"><span id="status">${t.ready}</span><span id="best"></span></p>
    <canvas id="field" width="400" height="400"></canvas>
    <div class="row center"><button id="start" type="button">${t.start}</button></div>
    <div id="pad" class="pad"></div>`,
  css: `#field { display: block; width: min(400px, 100%); height: auto; margin: 0 auto 14px; border-radius: 14px; background: var(--soft); touch-action: none; }
.pad { display: grid; grid-template-columns: repeat(3, 56px); gap: 6px; justify-content: center; margin-top: 12px; }
.pad button { padding: 12px 0; }
.pad button:nth-child(1) { grid-column: 2; }
.pad button:nth-child(2) { grid-column: 1; grid-row: 2; }
.pad button:nth-child(3) { grid-column: 2; grid-row: 2; }
.pad button:nth-child(4) { grid-column: 3; grid-row: 2; }
`,
  script: `  var N = 20, SIZE = 20, MOVES = [[0, -1], [-1, 0], [0, 1], [1, 0]], KEYS = ["ArrowUp", "ArrowLeft", "ArrowDown", "ArrowRight"];
  var field = $("field"), ctx = field.getContext("2d"), accent = getComputedStyle(document.documentElement).getPropertyValue("--accent").trim() || "#4f6bed";
  var body, dir, next, food, score, ticking = null, best = load("best", 0);
  function place() {
    do { food = [Math.floor(Math.random() * N), Math.floor(Math.random() * N)]; }
    while (body.some(function (p) { return p[0] === food[0] && p[1] === food[1]; }));
  }
  function draw() {
    ctx.clearRect(0, 0, field.width, field.height);
    ctx.fillStyle = "#e2574c";
    ctx.beginPath();
    ctx.arc(food[0] * SIZE + SIZE / 2, food[1] * SIZE + SIZE / 2, SIZE / 2 - 2, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = accent;
    body.forEach(function (p) { ctx.fillRect(p[0] * SIZE + 1, p[1] * SIZE + 1, SIZE - 2, SIZE - 2); });
    $("best").textContent = T.best.replace("{b}", best);
  }
  function reset() { body = [[6, 10], [5, 10], [4, 10]]; dir = next = 3; score = 0; place(); draw(); }
  function end() {
    clearInterval(ticking);
    ticking = null;
    if (score > best) { best = score; save("best", best); }
    $("status").textContent = T.over.replace("{s}", score);
    $("start").textContent = T.again;
    draw();
  }
  function step() {
    dir = next;
    var head = [body[0][0] + MOVES[dir][0], body[0][1] + MOVES[dir][1]];
    var eats = head[0] === food[0] && head[1] === food[1];
    var hits = head[0] < 0 || head[1] < 0 || head[0] >= N || head[1] >= N ||
      body.slice(0, eats ? body.length : -1).some(function (p) { return p[0] === head[0] && p[1] === head[1]; });
    if (hits) return end();
    body.unshift(head);
    if (eats) { score += 1; place(); } else body.pop();
    $("status").textContent = T.playing.replace("{s}", score);
    draw();
  }
  // A turn back onto the snake's own neck is ignored.
  function turn(d) { if (ticking && (d + 2) % 4 !== dir) next = d; }
  $("start").addEventListener("click", function () {
    if (ticking) return;
    reset();
    $("status").textContent = T.playing.replace("{s}", 0);
    ticking = setInterval(step, 140);
  });
  T.dirs.forEach(function (name, d) {
    var b = button(["↑", "←", "↓", "→"][d], function () { turn(d); });
    b.setAttribute("aria-label", name);
    $("pad").appendChild(b);
  });
  document.addEventListener("keydown", function (e) {
    var d = KEYS.indexOf(e.key);
    if (d >= 0 && ticking) { e.preventDefault(); turn(d); }
  });
  var from = null;
  field.addEventListener("pointerdown", function (e) { from = [e.clientX, e.clientY]; });
  field.addEventListener("pointerup", function (e) {
    if (!from) return;
    var dx = e.clientX - from[0], dy = e.clientY - from[1];
    from = null;
    if (Math.max(Math.abs(dx), Math.abs(dy)) > 20) turn(Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 3 : 1) : dy > 0 ? 2 : 0);
  });
  reset();`,
};
