// A photo gallery: the user's own pictures (read on the device, sent nowhere) in a grid, opened large
// and leafed through by button or arrow key. Sample tiles in the page's colours fill it at first.
import type { DemoApp } from "./app";

/**
 * Photos and samples share one array of name and data URL, held in memory, so a reload brings back
 * just the samples. `at` is the index of the picture in the viewer, or -1 while it is closed, when
 * the key handler does nothing. open() wraps round: with six pictures, going back from the first
 * asks for -1, and (-1 + 6) % 6 gives 5; going on from the last asks for 6 and gives 0. The tile
 * buttons hold plain indexes, which stay right because pictures are appended and never removed.
 */
export const gallery: DemoApp = {
  id: "gallery",
  words: /相册|图库|照片墙|画廊|photo (?:album|wall)|gallery/i,
  name: { zh: "相册", en: "Photo Gallery" },
  layout: "wide",
  texts: {
    zh: { hint: "添加照片，点一张放大看，用方向键翻页。", add: "添加照片", samples: ["晨光", "海边", "森林", "黄昏", "雪山", "城市"], count: "共 {n} 张", close: "关闭", prev: "上一张", next: "下一张", position: "{i} / {n}" },
    en: { hint: "Add photos, tap one to see it large, and use the arrow keys to leaf through.", add: "Add photos", samples: ["Morning", "Seaside", "Forest", "Dusk", "Mountains", "City"], count: "{n} photos", close: "Close", prev: "Previous", next: "Next", position: "{i} of {n}" },
  },
  // The file input is shrunk and transparent rather than hidden, so it can still take keyboard
  // focus, which the label shows as an outline. `.viewer[hidden]` needs its own rule, as the
  // viewer's `display: flex` would otherwise override the attribute. `accept` is a hint to the
  // file dialog, so the script checks each type again. Files load asynchronously and join the grid
  // as each one finishes, which may differ from the order picked. Clearing the input after the
  // loop lets the same file be chosen again; clearing it earlier would empty the list being read.
  markup: (t) => `<div class="row"><label class="pick"><input id="files" type="file" accept="image/*" multiple>${t.add}</label><span id="photoCount" class="hint"></span></div>
    <div id="photos" class="photos"></div>
    <div id="viewer" class="viewer" hidden>
      <figure><img id="large" alt=""><figcaption id="caption"></figcaption></figure>
      <div class="row center">
        <button id="prev" class="ghost" type="button">${t.prev}</button>
        <button id="closeViewer" type="button">${t.close}</button>
        <button id="next" class="ghost" type="button">${t.next}</button>
      </div>
    </div>`,
  css: `.pick { position: relative; display: inline-block; padding: 10px 18px; border-radius: 12px; background: var(--accent); color: #fff; cursor: pointer; }
.pick:focus-within { outline: 2px solid var(--ink); }
.pick input { position: absolute; width: 1px; height: 1px; opacity: 0; }
.row .hint { margin: 0; }
.photos { display: grid; grid-template-columns: repeat(auto-fill, minmax(160px, 1fr)); gap: 10px; margin-top: 18px; }
.photos button { padding: 0; border-radius: 14px; overflow: hidden; aspect-ratio: 4 / 3; background: var(--soft); }
.photos img { width: 100%; height: 100%; object-fit: cover; display: block; }
.viewer { position: fixed; inset: 0; z-index: 10; display: flex; flex-direction: column; justify-content: center; gap: 14px; padding: 24px; background: rgba(15, 18, 28, .88); }
.viewer[hidden] { display: none; }
.viewer figure { margin: 0; text-align: center; color: #fff; }
.viewer img { max-width: 100%; max-height: 70vh; border-radius: 12px; }
`,
  script: `  var photos = [], at = -1, accent = getComputedStyle(document.documentElement).getPropertyValue("--accent").trim() || "#4f6bed";
  // A sample tile: a gradient from the accent colour, drawn here, so the page needs no picture files.
  function sample(i) {
    var c = document.createElement("canvas");
    c.width = 400; c.height = 300;
    var g = c.getContext("2d"), fill = g.createLinearGradient(0, 0, 400, 300);
    fill.addColorStop(0, accent);
    fill.addColorStop(1, "hsl(" + (i * 55) % 360 + ", 70%, 75%)");
    g.fillStyle = fill;
    g.fillRect(0, 0, 400, 300);
    return c.toDataURL();
  }
  function render() {
    $("photos").textContent = "";
    photos.forEach(function (p, i) {
      var img = document.createElement("img");
      img.src = p.src;
      img.alt = p.name;
      var b = button("", function () { open(i); });
      b.setAttribute("aria-label", p.name);
      b.appendChild(img);
      $("photos").appendChild(b);
    });
    $("photoCount").textContent = T.count.replace("{n}", photos.length);
  }
  function open(i) {
    at = (i + photos.length) % photos.length;
    $("large").src = photos[at].src;
    $("large").alt = photos[at].name;
    $("caption").textContent = photos[at].name + " · " + T.position.replace("{i}", at + 1).replace("{n}", photos.length);
    $("viewer").hidden = false;
  }
  function close() { at = -1; $("viewer").hidden = true; }
  $("prev").addEventListener("click", function () { open(at - 1); });
  $("next").addEventListener("click", function () { open(at + 1); });
  $("closeViewer").addEventListener("click", close);
  document.addEventListener("keydown", function (e) {
    if (at < 0) return;
    if (e.key === "ArrowLeft") open(at - 1);
    else if (e.key === "ArrowRight") open(at + 1);
    else if (e.key === "Escape") close();
  });
  $("files").addEventListener("change", function () {
    Array.prototype.forEach.call($("files").files, function (file) {
      if (!/^image\\//.test(file.type)) return;
      var reader = new FileReader();
      reader.onload = function () { photos.push({ name: file.name, src: reader.result }); render(); };
      reader.readAsDataURL(file);
    });
    $("files").value = "";
  });
  T.samples.forEach(function (name, i) { photos.push({ name: name, src: sample(i) }); });
  render();`,
};
