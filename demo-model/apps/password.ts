// A password generator: the browser's strong random source, chosen character sets, and a strength
// estimate. Passwords are never stored.
import type { DemoApp } from "./app";

/**
 * The script keeps one checkbox per character set, and generate() filters SETS by the box at the
 * same index, so the labels in sets must stay in the order of SETS. It draws one character from
 * each chosen set, fills up from the joined pool, then shuffles so the guaranteed characters do
 * not stay in front. The slider's minimum of 6 leaves room for all four. Strength is length times
 * log2 of the pool size: the full pool has 70 characters, so length 16 gives about 98 bits,
 * "strong"; digits alone give 48, "weak". The thresholds are 50 and 80.
 */
export const password: DemoApp = {
  id: "password",
  words: /密码生成|生成密码|随机密码|强密码|passwords? ?(?:generator|maker|creator)|generate (?:a )?passwords?|(?:random|strong) passwords?/i,
  name: { zh: "密码生成器", en: "Password Generator" },
  texts: {
    zh: {
      hint: "选好长度和字符，生成一个够强的密码。", length: "长度", sets: ["大写字母", "小写字母", "数字", "符号"], generate: "生成密码", copy: "复制",
      copied: "已复制", selectIt: "已选中，请按复制键", strength: "强度：{s}（约 {b} 位熵）", levels: ["弱", "中", "强"], none: "至少选一类字符",
    },
    en: {
      hint: "Pick a length and the characters, then get a strong password.", length: "Length", sets: ["Upper case", "Lower case", "Digits", "Symbols"], generate: "Generate", copy: "Copy",
      copied: "Copied", selectIt: "Selected: press your copy keys", strength: "Strength: {s} (about {b} bits)", levels: ["weak", "fair", "strong"], none: "Choose at least one kind of character",
    },
  },
  // The sets container starts empty; the script adds the checkboxes, all ticked, before its
  // closing generate() call reads them. below(n) needs n of at least 1, so generate() returns
  // early when no box is ticked. Taking a plain remainder would favour low results: for n = 70 the
  // limit is 4294967250, and the 46 values from there up are drawn again. Moving the slider or
  // changing a box replaces the password at once. For copying, selected() serves both a missing
  // clipboard and a rejected write, and it selects the output's contents so that the user's own
  // copy keys work.
  markup: (t) => `<output id="password" class="password"></output>
    <div class="row center"><button id="generate" type="button">${t.generate}</button><button id="copy" class="ghost" type="button">${t.copy}</button></div>
    <p id="strength" class="hint center-text"></p>
    <label class="field">${t.length} <span><input id="length" type="range" min="6" max="40" value="16"> <b id="lengthValue">16</b></span></label>
    <div id="sets" class="sets"></div>`,
  css: `.password { display: block; min-height: 56px; padding: 14px 16px; border-radius: 14px; background: var(--soft); font: 600 20px ui-monospace, Menlo, Consolas, monospace; overflow-wrap: anywhere; text-align: center; margin-bottom: 14px; }
.field span { display: flex; align-items: center; gap: 10px; }
.field input { flex: 1; }
.sets { display: grid; grid-template-columns: repeat(2, 1fr); gap: 8px; }
.sets label { display: flex; gap: 8px; align-items: center; }
`,
  script: `  var SETS = ["ABCDEFGHJKLMNPQRSTUVWXYZ", "abcdefghijkmnopqrstuvwxyz", "23456789", "!@#$%^&*-_=+?"];
  var out = $("password"), boxes = [];
  T.sets.forEach(function (name, i) {
    var label = document.createElement("label");
    var box = document.createElement("input");
    box.type = "checkbox";
    box.checked = true;
    box.addEventListener("change", generate);
    label.append(box, name);
    $("sets").appendChild(label);
    boxes.push(box);
  });
  // An even draw below n: values past the last whole multiple of n are drawn again.
  function below(n) {
    var buf = new Uint32Array(1), limit = Math.floor(4294967296 / n) * n;
    do { crypto.getRandomValues(buf); } while (buf[0] >= limit);
    return buf[0] % n;
  }
  function generate() {
    var length = Number($("length").value), chosen = SETS.filter(function (s, i) { return boxes[i].checked; });
    $("lengthValue").textContent = String(length);
    if (!chosen.length) { out.textContent = ""; $("strength").textContent = T.none; return; }
    // One of each chosen kind first, the rest from all of them, then shuffled.
    var all = chosen.join(""), chars = chosen.map(function (s) { return s[below(s.length)]; });
    while (chars.length < length) chars.push(all[below(all.length)]);
    for (var i = chars.length - 1; i > 0; i--) { var j = below(i + 1), c = chars[i]; chars[i] = chars[j]; chars[j] = c; }
    out.textContent = chars.join("");
    var bits = Math.round(length * Math.log2(all.length));
    $("strength").textContent = T.strength.replace("{s}", T.levels[bits < 50 ? 0 : bits < 80 ? 1 : 2]).replace("{b}", bits);
  }
  $("generate").addEventListener("click", generate);
  $("length").addEventListener("input", generate);
  $("copy").addEventListener("click", function () {
    var copy = $("copy");
    function selected() {
      var range = document.createRange();
      range.selectNodeContents(out);
      getSelection().removeAllRanges();
      getSelection().addRange(range);
      copy.textContent = T.selectIt;
    }
    // A sandboxed preview may refuse the clipboard: the password is then selected for the user.
    if (!navigator.clipboard) return selected();
    navigator.clipboard.writeText(out.textContent).then(function () { copy.textContent = T.copied; }, selected);
    setTimeout(function () { copy.textContent = T.copy; }, 1500);
  });
  generate();`,
};
