// Apps that work out a number: a calculator, a unit converter and a BMI calculator.
import type { DemoApp } from "./app";

/**
 * The order is the layout: four to a row, with = two rows tall and 0 two columns wide, so 18 keys
 * fill five rows exactly. press and apply compare these same characters, and the minus is not the
 * keyboard's hyphen: apply treats any operator it doesn't recognise as division, so the signs must
 * match exactly.
 */
const KEYS = ["C", "←", "÷", "×", "7", "8", "9", "−", "4", "5", "6", "+", "1", "2", "3", "=", "0", "."];

/**
 * cur is the number being typed, as a string; acc and op hold the pending left side and operator;
 * fresh means the next digit starts a new number. Operators work from left to right without
 * precedence: 2 + 3 × 4 = gives 5 at the ×, then 20. A second operator in a row only replaces the
 * first, because fresh is still set. fmt rounds to ten decimals, so 0.1 + 0.2 shows 0.3, and turns
 * a result that isn't finite into the error text, which the next key press clears from cur.
 */
export const calculator: DemoApp = {
  id: "calculator",
  words: /计算器|算数|calculator|calc\b/i,
  notWhen: /房贷|贷款|个税|税|汇率|复利|利息|工资|年龄|日期|mortgage|loan|tax|interest|tip|salary|currency|age\b/i,
  name: { zh: "计算器", en: "Calculator" },
  texts: {
    zh: { hint: "点按键或直接用键盘输入。", error: "不能除以 0" },
    en: { hint: "Tap the keys or type on your keyboard.", error: "Cannot divide by 0" },
  },
  // data-key ties a button to press and also lets the CSS pick out the two large keys. The
  // keyboard goes through the same press, with typed translating / to ÷ and Escape to C. Keys it
  // knows have their default action stopped, so Enter works out the result instead of also
  // clicking the focused button.
  markup: () => `<div class="screen"><div id="expr" class="expr"></div><div id="display" class="display">0</div></div>
    <div class="keys">
      ${KEYS.map((k) => `<button type="button" data-key="${k}"${/[0-9.]/.test(k) ? ' class="ghost"' : ""}>${k}</button>`).join("\n      ")}
    </div>`,
  css: `.screen { padding: 16px 18px; border-radius: 16px; background: var(--soft); text-align: right; margin-bottom: 14px; }
.expr { min-height: 20px; color: var(--muted); font-size: 14px; }
.display { font-size: 40px; font-weight: 700; overflow-wrap: anywhere; font-variant-numeric: tabular-nums; }
.keys { display: grid; grid-template-columns: repeat(4, 1fr); gap: 10px; }
.keys button { padding: 16px 0; font-size: 20px; }
.keys [data-key="="] { grid-row: span 2; }
.keys [data-key="0"] { grid-column: span 2; }
`,
  script: `  var display = $("display"), expr = $("expr");
  var acc = null, op = null, cur = "0", fresh = true;
  function fmt(n) { return isFinite(n) ? String(Math.round(n * 1e10) / 1e10) : T.error; }
  function apply(a, b, o) { return o === "+" ? a + b : o === "−" ? a - b : o === "×" ? a * b : a / b; }
  function show() { display.textContent = cur; expr.textContent = acc === null ? "" : fmt(acc) + " " + op; }
  function press(k) {
    if (cur === T.error) { cur = "0"; fresh = true; }
    if (/[0-9.]/.test(k)) {
      if (fresh) cur = k === "." ? "0." : k;
      else if (k !== "." || cur.indexOf(".") < 0) cur = cur === "0" && k !== "." ? k : cur + k;
      fresh = false;
    } else if (k === "C") {
      acc = null; op = null; cur = "0"; fresh = true;
    } else if (k === "←") {
      cur = cur.length > 1 ? cur.slice(0, -1) : "0";
    } else if (k === "=") {
      if (op !== null) { cur = fmt(apply(acc, Number(cur), op)); acc = null; op = null; fresh = true; }
    } else {
      acc = acc !== null && !fresh ? apply(acc, Number(cur), op) : acc === null ? Number(cur) : acc;
      op = k;
      fresh = true;
      cur = fmt(acc);
    }
    show();
  }
  Array.prototype.forEach.call(document.querySelectorAll("[data-key]"), function (b) {
    b.addEventListener("click", function () { press(b.dataset.key); });
  });
  var typed = { "/": "÷", "*": "×", "-": "−", "+": "+", "Enter": "=", "=": "=", "Backspace": "←", "Escape": "C" };
  document.addEventListener("keydown", function (e) {
    var k = /^[0-9.]$/.test(e.key) ? e.key : typed[e.key];
    if (k) { e.preventDefault(); press(k); }
  });`,
};

/**
 * Entries in GROUPS point into T.units by index, so both languages must list the units in the same
 * order. Lengths and weights go through a base unit: 1 kilometre to metres is 1 × 1000 / 1 = 1000.
 * Temperatures have different zero points, so they go through Kelvin instead: 1 Celsius is 274.15
 * K, then 33.8 Fahrenheit. convert knows temperature as group 2, so that group can't be moved
 * without changing it. Rounding to eight significant digits hides floating-point noise.
 */
export const converter: DemoApp = {
  id: "converter",
  words: /换算|转换器|单位转换|unit convert|converter|conversion/i,
  notWhen: /汇率|货币|币种|currenc|exchange rate|文件|格式|pdf|word|图片|视频|file|format|image|video/i,
  name: { zh: "单位换算", en: "Unit Converter" },
  texts: {
    zh: { hint: "长度、重量、温度，输入即换算。", swap: "⇅ 交换", categories: ["长度", "重量", "温度"], units: ["米", "千米", "厘米", "英里", "英尺", "英寸", "千克", "克", "磅", "盎司", "摄氏度", "华氏度", "开尔文"] },
    en: { hint: "Length, weight and temperature, converted as you type.", swap: "⇅ Swap", categories: ["Length", "Weight", "Temperature"], units: ["metre", "kilometre", "centimetre", "mile", "foot", "inch", "kilogram", "gram", "pound", "ounce", "Celsius", "Fahrenheit", "Kelvin"] },
  },
  // The three selects are filled by the script. Setting their values from code fires no input
  // event, which is why pick and the swap handler call convert themselves. Swapping exchanges the
  // units but keeps the typed number: 1 kilometre to metres becomes 1 metre to kilometres, 0.001.
  // When the title names no category, named is -1 and Math.max opens the first.
  markup: (t) => `<div class="row"><select id="category"></select></div>
    <div class="row"><input id="fromValue" type="number" value="1"><select id="fromUnit"></select></div>
    <div class="row"><output id="result" class="result"></output><select id="toUnit"></select></div>
    <button id="swap" class="ghost" type="button">${t.swap}</button>`,
  css: `.row { margin-bottom: 12px; }
.row select { min-width: 140px; }
.result { flex: 1; padding: 10px 14px; border-radius: 12px; background: var(--soft); font-size: 22px; font-weight: 700; color: var(--accent); }
`,
  script: `  // Each unit: its index in T.units and its size in the category's base unit; temperatures convert by formula.
  var GROUPS = [
    [[0, 1], [1, 1000], [2, 0.01], [3, 1609.344], [4, 0.3048], [5, 0.0254]],
    [[6, 1], [7, 0.001], [8, 0.45359237], [9, 0.028349523125]],
    [[10], [11], [12]],
  ];
  var category = $("category"), from = $("fromUnit"), to = $("toUnit"), value = $("fromValue"), result = $("result");
  function options(select, group) {
    select.textContent = "";
    group.forEach(function (u, i) { select.add(new Option(T.units[u[0]], String(i))); });
  }
  function toKelvin(v, u) { return u === 0 ? v + 273.15 : u === 1 ? (v - 32) * 5 / 9 + 273.15 : v; }
  function fromKelvin(k, u) { return u === 0 ? k - 273.15 : u === 1 ? (k - 273.15) * 9 / 5 + 32 : k; }
  function convert() {
    var g = Number(category.value), v = Number(value.value), a = Number(from.value), b = Number(to.value);
    var out = g === 2 ? fromKelvin(toKelvin(v, a), b) : v * GROUPS[g][a][1] / GROUPS[g][b][1];
    result.textContent = value.value === "" ? "" : String(Number(out.toPrecision(8)));
  }
  function pick(g) {
    options(from, GROUPS[g]);
    options(to, GROUPS[g]);
    from.value = g === 0 ? "1" : "0";
    to.value = g === 0 ? "0" : "1";
    convert();
  }
  T.categories.forEach(function (name, i) { category.add(new Option(name, String(i))); });
  category.addEventListener("change", function () { pick(Number(category.value)); });
  [value, from, to].forEach(function (el) { el.addEventListener("input", convert); });
  $("swap").addEventListener("click", function () { var a = from.value; from.value = to.value; to.value = a; convert(); });
  // A title that names a category opens on it: a temperature converter starts with temperatures.
  var named = T.categories.map(function (name) { return T.title.toLowerCase().indexOf(name.toLowerCase()) >= 0; }).indexOf(true);
  category.value = String(Math.max(named, 0));
  pick(Math.max(named, 0));`,
};

/**
 * i counts the limits the value has reached, so verdicts needs exactly one entry more than limits,
 * and limits must rise. The two languages use different limits: 24.5 is already past the second
 * one in Chinese but still Healthy in English.
 */
export const bmi: DemoApp = {
  id: "bmi",
  words: /bmi|体重指数|身体质量/i,
  name: { zh: "BMI 计算器", en: "BMI Calculator" },
  texts: {
    zh: { hint: "输入身高和体重，看看身体质量指数。", height: "身高（厘米）", weight: "体重（千克）", limits: [18.5, 24, 28], verdicts: ["偏瘦", "正常", "偏胖", "肥胖"], empty: "请填写身高和体重" },
    en: { hint: "Enter your height and weight to see your body mass index.", height: "Height (cm)", weight: "Weight (kg)", limits: [18.5, 25, 30], verdicts: ["Underweight", "Healthy", "Overweight", "Obese"], empty: "Enter your height and weight" },
  },
  // The starting values give a result at once: 65 / (1.7 × 1.7) is about 22.49, shown as 22.5,
  // which passes one limit and so takes the second verdict. min and max don't hold update back, as
  // it runs on every input; it asks only that both numbers be above zero, and shows a dash
  // otherwise, which covers an empty field.
  markup: (t) => `<label class="field">${t.height}<input id="height" type="number" min="50" max="250" value="170"></label>
    <label class="field">${t.weight}<input id="weight" type="number" min="10" max="300" value="65"></label>
    <div id="bmi" class="big">–</div>
    <p id="verdict" class="verdict"></p>`,
  css: `.verdict { text-align: center; font-size: 18px; font-weight: 600; margin: 0; }
`,
  script: `  var bmi = $("bmi"), verdict = $("verdict");
  function update() {
    var h = Number($("height").value) / 100, w = Number($("weight").value);
    if (!(h > 0 && w > 0)) { bmi.textContent = "–"; verdict.textContent = T.empty; return; }
    var v = w / (h * h), i = 0;
    while (i < T.limits.length && v >= T.limits[i]) i++;
    bmi.textContent = v.toFixed(1);
    verdict.textContent = T.verdicts[i];
  }
  $("height").addEventListener("input", update);
  $("weight").addEventListener("input", update);
  update();`,
};
