// Days until (or since) the dates that matter, nearest first, kept in the page's storage.
import type { DemoApp } from "./app";

/**
 * The list is loaded once, and each add or removal goes through keep(), which saves it and draws
 * it again. Entries hold the date as the input's year-month-day text; the day counts are worked
 * out at drawing time and never stored. In `words`, "countdown to" must not be followed by a
 * digit, so "countdown to Christmas" matches and "countdown to 10" does not.
 */
export const days: DemoApp = {
  id: "days",
  words: /倒数日|纪念日|还有几天|还有多少天|距离.{1,12}(?:还有|多少天|几天)|(?:生日|节日?|考试|高考|中考|考研|婚礼|假期|新年|元旦|春节|圣诞|开学|放假|日期|\d+月\d+[日号]).{0,6}倒计时|倒计时.{0,3}[天日]|days? (?:until|since|to go|left)|day counter|countdown (?:to|until|till) (?!\d)|(?:birthday|holiday|christmas|new year|exam|wedding|date) countdown|anniversar/i,
  name: { zh: "倒数日", en: "Days Until" },
  texts: {
    zh: { hint: "记下重要的日子，看看还有几天。", name: "事件，例如生日", add: "添加", ahead: "还有 {n} 天", today: "就是今天", past: "已经 {n} 天", empty: "还没有日子，先加一个吧", remove: "删除", locale: "zh-CN" },
    en: { hint: "Note the dates that matter and see how far off they are.", name: "Event, e.g. birthday", add: "Add", ahead: "{n} days to go", today: "Today", past: "{n} days ago", empty: "No dates yet: add one", remove: "Delete", locale: "en-GB" },
  },
  // dateOf() splits the text itself because `new Date("2030-05-01")` would mean midnight UTC,
  // which is the previous day in zones west of it; months count from 0, hence the minus one. A day
  // of 23 hours gives 0.96 and rounds to 1. Counts of 3, -2, 0 and -10 are shown as 0, 3, -2, -10:
  // today ranks with the coming dates. The sort works on a copy, so the saved list keeps the order
  // of entry. An event without a name takes its date as the name, and a submit without a date adds
  // nothing.
  markup: (t) => `<form id="dayForm" class="row">
      <input id="dayName" placeholder="${t.name}" autocomplete="off">
      <input id="dayDate" type="date" required>
      <button type="submit">${t.add}</button>
    </form>
    <ul id="days" class="days"></ul>
    <p id="dayHint" class="hint">${t.empty}</p>`,
  css: `#dayDate { flex: 0 1 170px; }
.days { list-style: none; padding: 0; margin: 18px 0 8px; display: grid; gap: 10px; }
.days li { display: flex; align-items: center; gap: 12px; padding: 12px 14px; border-radius: 14px; background: var(--soft); }
.days li div { flex: 1; }
.days li small { display: block; color: var(--muted); }
.days li b { font-size: 20px; color: var(--accent); font-variant-numeric: tabular-nums; }
.days li.past b { color: var(--muted); }
`,
  script: `  var list = load("days", []), format = new Intl.DateTimeFormat(T.locale, { year: "numeric", month: "long", day: "numeric", weekday: "short" });
  function dateOf(text) { var p = text.split("-").map(Number); return new Date(p[0], p[1] - 1, p[2]); }
  // Whole days between local midnights; rounding absorbs a daylight-saving hour.
  function until(text) { var today = new Date(); today.setHours(0, 0, 0, 0); return Math.round((dateOf(text) - today) / 86400000); }
  function keep() { save("days", list); render(); }
  function render() {
    var ul = $("days");
    ul.textContent = "";
    // Coming dates first, nearest first; then past ones, latest first.
    list.slice().sort(function (a, b) {
      var x = until(a.date), y = until(b.date);
      return (x < 0) - (y < 0) || (x < 0 ? y - x : x - y);
    }).forEach(function (day) {
      var n = until(day.date), li = document.createElement("li");
      if (n < 0) li.className = "past";
      var about = document.createElement("div");
      about.textContent = day.name;
      var when = document.createElement("small");
      when.textContent = format.format(dateOf(day.date));
      about.appendChild(when);
      var left = document.createElement("b");
      left.textContent = n === 0 ? T.today : (n > 0 ? T.ahead : T.past).replace("{n}", Math.abs(n));
      li.append(about, left, removeButton(list, day, keep));
      ul.appendChild(li);
    });
    $("dayHint").textContent = list.length ? "" : T.empty;
  }
  $("dayForm").addEventListener("submit", function (e) {
    e.preventDefault();
    var date = $("dayDate").value;
    if (!date) return;
    list.push({ name: $("dayName").value.trim() || date, date: date });
    $("dayName").value = "";
    keep();
  });
  render();`,
};
