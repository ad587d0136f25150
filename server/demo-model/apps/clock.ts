// A clock: the local time and date, in 12 or 24 hours (remembered), and the time in a few cities.
import type { DemoApp } from "./app";

/**
 * The script relies on `T`, `$`, `load` and `save` being in scope where it runs. Each city pairs a
 * label with an IANA time zone, and `cells` and `cityFormats` both follow the order of `T.cities`,
 * so one index serves both. `formats` has to run before the first `tick`, which uses the
 * formatters it builds; they are rebuilt only when the hour mode changes. Ticking every 250 ms
 * keeps the shown second from lagging by much more than a quarter of a second.
 */
export const clock: DemoApp = {
  id: "clock",
  words: /时钟|钟表|世界时间|clock|world time/i,
  name: { zh: "时钟", en: "Clock" },
  texts: {
    zh: {
      hint: "现在几点？顺便看看世界各地。", locale: "zh-CN", h12: "切换到 12 小时制", h24: "切换到 24 小时制",
      cities: [["北京", "Asia/Shanghai"], ["伦敦", "Europe/London"], ["纽约", "America/New_York"], ["东京", "Asia/Tokyo"]],
    },
    en: {
      hint: "What time is it, here and around the world?", locale: "en-GB", h12: "Switch to 12-hour", h24: "Switch to 24-hour",
      cities: [["London", "Europe/London"], ["New York", "America/New_York"], ["Tokyo", "Asia/Tokyo"], ["Beijing", "Asia/Shanghai"]],
    },
  },
  // The script finds `time`, `date`, `hours` and `cities` by id, so renaming one here breaks it
  // there. The button names the mode a click leads to: with `h12` false it offers the 12-hour
  // clock. The label written here is only a start, since `formats` replaces it according to the
  // remembered choice.
  markup: (t) => `<div id="time" class="big"></div>
    <p id="date" class="date"></p>
    <div class="row center"><button id="hours" class="ghost" type="button">${t.h12}</button></div>
    <ul id="cities" class="cities"></ul>`,
  css: `#time { font-size: 64px; margin-bottom: 4px; }
.date { text-align: center; color: var(--muted); margin: 0 0 18px; }
.cities { list-style: none; padding: 0; margin: 20px 0 0; display: grid; grid-template-columns: repeat(2, 1fr); gap: 10px; }
.cities li { padding: 12px; border-radius: 14px; background: var(--soft); text-align: center; }
.cities b { display: block; font-size: 20px; color: var(--accent); font-variant-numeric: tabular-nums; }
`,
  script: `  var h12 = load("h12", false), cells = [];
  function format(extra) {
    var options = { hour: "2-digit", minute: "2-digit", hour12: h12 };
    for (var k in extra) options[k] = extra[k];
    return new Intl.DateTimeFormat(T.locale, options);
  }
  var clockFormat, cityFormats, dateFormat = new Intl.DateTimeFormat(T.locale, { weekday: "long", year: "numeric", month: "long", day: "numeric" });
  function formats() {
    clockFormat = format({ second: "2-digit" });
    cityFormats = T.cities.map(function (c) { return format({ timeZone: c[1] }); });
    $("hours").textContent = h12 ? T.h24 : T.h12;
  }
  T.cities.forEach(function (c) {
    var li = document.createElement("li");
    var time = document.createElement("b");
    li.append(time, document.createTextNode(c[0]));
    $("cities").appendChild(li);
    cells.push(time);
  });
  function tick() {
    var now = new Date();
    $("time").textContent = clockFormat.format(now);
    $("date").textContent = dateFormat.format(now);
    cells.forEach(function (cell, i) { cell.textContent = cityFormats[i].format(now); });
  }
  $("hours").addEventListener("click", function () { h12 = !h12; save("h12", h12); formats(); tick(); });
  formats();
  tick();
  setInterval(tick, 250);`,
};
