// A clock: the local time and date, in 12 or 24 hours (remembered), an alarm, and the time in a few
// cities.
import type { DemoApp } from "./app";

/**
 * A tick every 250 ms redraws the time, date and cities, then compares the clock with the alarm.
 * The formatters are built once and reused, and the 12-hour choice is fixed inside them, so a
 * switch has to call formats() before tick(). The same order holds at start, because tick() uses
 * formatters that do not exist until formats() has run. Each city is a pair of label and time zone
 * name, and cells[i] belongs to cityFormats[i], so both must follow the order of T.cities. The
 * 12-hour choice is saved; the alarm lives in memory and is gone after a reload.
 */
export const clock: DemoApp = {
  id: "clock",
  words: /时钟|钟表|闹钟|世界时间|clock|world time|alarm/i,
  name: { zh: "时钟", en: "Clock" },
  texts: {
    zh: {
      hint: "现在几点？定个闹钟，顺便看看世界各地。", locale: "zh-CN", h12: "切换到 12 小时制", h24: "切换到 24 小时制",
      alarm: "闹钟", set: "设定", off: "关闭闹钟", alarmSet: "闹钟定在 {t}", ringing: "⏰ {t} 到了！",
      cities: [["北京", "Asia/Shanghai"], ["伦敦", "Europe/London"], ["纽约", "America/New_York"], ["东京", "Asia/Tokyo"]],
    },
    en: {
      hint: "What time is it? Set an alarm, and see the time around the world.", locale: "en-GB", h12: "Switch to 12-hour", h24: "Switch to 24-hour",
      alarm: "Alarm", set: "Set", off: "Turn off", alarmSet: "Alarm set for {t}", ringing: "⏰ It's {t}!",
      cities: [["London", "Europe/London"], ["New York", "America/New_York"], ["Tokyo", "Asia/Tokyo"], ["Beijing", "Asia/Shanghai"]],
    },
  },
  // The ids here are the ones the script looks up, so rename them in both places. The label on
  // `hours` names the mode a click switches to, and formats() rewrites it at start from the saved
  // choice. `required` keeps an empty alarm time from being submitted. At 08:01:30 an alarm for
  // 08:00 is 90 seconds old, stays on today and rings at the next tick; at 08:05 it is moved to
  // tomorrow. ring() reads the alarm's text before clearing it, and the clearing keeps later ticks
  // from ringing again. `alarmOff` stays visible afterwards, so the user can stop the animation.
  markup: (t) => `<div id="time" class="big"></div>
    <p id="date" class="date"></p>
    <div class="row center"><button id="hours" class="ghost" type="button">${t.h12}</button></div>
    <form id="alarmForm" class="row center alarm">
      <label class="hint">${t.alarm} <input id="alarmTime" type="time" required></label>
      <button type="submit">${t.set}</button>
      <button id="alarmOff" class="ghost" type="button" hidden>${t.off}</button>
    </form>
    <p id="alarmNote" class="hint center-text"></p>
    <ul id="cities" class="cities"></ul>`,
  css: `#time { font-size: 64px; margin-bottom: 4px; }
.date { text-align: center; color: var(--muted); margin: 0 0 18px; }
.alarm { margin-top: 14px; }
#time.ringing { animation: ring .5s ease-in-out infinite alternate; }
@keyframes ring { to { transform: scale(1.06); } }
.cities { list-style: none; padding: 0; margin: 20px 0 0; display: grid; grid-template-columns: repeat(2, 1fr); gap: 10px; }
.cities li { padding: 12px; border-radius: 14px; background: var(--soft); text-align: center; }
.cities b { display: block; font-size: 20px; color: var(--accent); font-variant-numeric: tabular-nums; }
`,
  script: `  var h12 = load("h12", false), cells = [], alarm = null;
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
    if (alarm && now >= alarm.at) ring();
  }
  function ring() {
    $("alarmNote").textContent = T.ringing.replace("{t}", alarm.text);
    $("time").classList.add("ringing");
    alarm = null;
    try {
      var audio = new AudioContext(), tone = audio.createOscillator();
      tone.connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + 1);
    } catch (e) { /* no sound here: the page still shows it */ }
  }
  $("alarmForm").addEventListener("submit", function (e) {
    e.preventDefault();
    var text = $("alarmTime").value, p = text.split(":").map(Number), at = new Date();
    at.setHours(p[0], p[1], 0, 0);
    // A time up to two minutes ago rings at once (it was just missed); an earlier one means tomorrow.
    if (at < Date.now() - 120000) at.setDate(at.getDate() + 1);
    alarm = { at: at, text: text };
    $("alarmNote").textContent = T.alarmSet.replace("{t}", text);
    $("time").classList.remove("ringing");
    $("alarmOff").hidden = false;
  });
  $("alarmOff").addEventListener("click", function () {
    alarm = null;
    $("alarmNote").textContent = "";
    $("time").classList.remove("ringing");
    $("alarmOff").hidden = true;
  });
  $("hours").addEventListener("click", function () { h12 = !h12; save("h12", h12); formats(); tick(); });
  formats();
  tick();
  setInterval(tick, 250);`,
};
