// A habit tracker: habits checked off day by day over the last week, with each one's streak, kept
// in the page's storage.
import type { DemoApp } from "./app";

/**
 * Each habit holds its name and a done list of day keys in local time, such as year-3-5 with no
 * zero padding. Saved lists hold these keys, so changing dayKey's format would orphan earlier
 * check-offs. daysBack sets the clock to noon so that stepping over a daylight-saving change can't
 * land on the wrong day. streak counts consecutive keys: with yesterday and the day before checked
 * but not today, back is 1 and the result is 2; checking today makes it 3. It can run past the
 * seven days on show, because it reads the whole done list.
 */
export const habits: DemoApp = {
  id: "habits",
  words: /习惯|打卡|habit|streak/i,
  name: { zh: "习惯打卡", en: "Habit Tracker" },
  texts: {
    zh: { hint: "每天完成就点一下，连续天数会一直累计。", placeholder: "新习惯，例如喝八杯水", add: "添加", weekdays: ["日", "一", "二", "三", "四", "五", "六"], streak: "连续 {n} 天", empty: "还没有习惯，先加一个吧", remove: "删除" },
    en: { hint: "Tap a day when it's done; streaks keep counting.", placeholder: "New habit, e.g. drink water", add: "Add", weekdays: ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"], streak: "{n}-day streak", empty: "No habits yet: add one", remove: "Delete" },
  },
  // The list starts empty and render rebuilds it from scratch after each change, clearing the hint
  // once a habit exists. That rebuild matters: every day button remembers its key and whether it
  // was on when drawn, so a stale button would toggle the wrong way. The wrapper function around
  // each button gives it its own day, since var is shared by the whole loop. weekdays must start
  // with Sunday, because getDay returns 0 for it.
  markup: (t) => `<form id="habitForm" class="row">
      <input id="habitInput" placeholder="${t.placeholder}" autocomplete="off">
      <button type="submit">${t.add}</button>
    </form>
    <ul id="habits" class="habits"></ul>
    <p id="habitHint" class="hint">${t.empty}</p>`,
  css: `.habits { list-style: none; padding: 0; margin: 18px 0 8px; display: grid; gap: 10px; }
.habits li { padding: 12px 14px; border-radius: 14px; background: var(--soft); }
.habit-head { display: flex; align-items: center; gap: 8px; margin-bottom: 8px; }
.habit-head b { flex: 1; }
.habit-head span { color: var(--muted); font-size: 13px; }
.days { display: grid; grid-template-columns: repeat(7, 1fr); gap: 6px; }
.days button { padding: 6px 0; background: var(--card); color: var(--muted); font-size: 13px; line-height: 1.3; white-space: pre-line; }
.days button.on { background: var(--accent); color: #fff; }
`,
  script: `  var list = load("habits", []);
  function dayKey(d) { return d.getFullYear() + "-" + (d.getMonth() + 1) + "-" + d.getDate(); }
  function daysBack(n) { var d = new Date(); d.setHours(12, 0, 0, 0); d.setDate(d.getDate() - n); return d; }
  // A streak runs back from today, or from yesterday while today is still open.
  function streak(done) {
    var n = 0, back = done.indexOf(dayKey(daysBack(0))) >= 0 ? 0 : 1;
    while (done.indexOf(dayKey(daysBack(back + n))) >= 0) n += 1;
    return n;
  }
  function keep() { save("habits", list); render(); }
  function render() {
    var ul = $("habits");
    ul.textContent = "";
    list.forEach(function (habit) {
      var li = document.createElement("li");
      var head = document.createElement("div");
      head.className = "habit-head";
      var name = document.createElement("b");
      name.textContent = habit.name;
      var count = document.createElement("span");
      count.className = "streak";
      count.textContent = T.streak.replace("{n}", streak(habit.done));
      head.append(name, count, removeButton(list, habit, keep));
      var days = document.createElement("div");
      days.className = "days";
      for (var n = 6; n >= 0; n--) {
        (function (d) {
          var key = dayKey(d), on = habit.done.indexOf(key) >= 0;
          var b = button(T.weekdays[d.getDay()] + "\\n" + d.getDate(), function () {
            if (on) habit.done.splice(habit.done.indexOf(key), 1); else habit.done.push(key);
            keep();
          });
          b.className = on ? "on" : "";
          b.setAttribute("aria-pressed", String(on));
          days.appendChild(b);
        })(daysBack(n));
      }
      li.append(head, days);
      ul.appendChild(li);
    });
    $("habitHint").textContent = list.length ? "" : T.empty;
  }
  $("habitForm").addEventListener("submit", function (e) {
    e.preventDefault();
    var name = $("habitInput").value.trim();
    if (!name) return;
    list.push({ name: name, done: [] });
    $("habitInput").value = "";
    keep();
  });
  render();`,
};
