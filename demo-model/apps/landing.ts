// A one-page introduction with a sign-up form, for a request that asks for a landing or home page.
import type { DemoApp } from "./app";

/**
 * The script turns each pair in T.features into a tile, heading first and text second, so a new
 * pair in both languages is enough to add one. T.title is not among the texts below; the page has
 * to supply it for the thanks message. The backslashes in the email pattern are doubled because
 * the script sits in a template literal, which would otherwise swallow them.
 */
export const landing: DemoApp = {
  id: "landing",
  words: /落地页|着陆页|首页|主页|官网|介绍页|宣传页|产品页|产品介绍|个人网站|landing|homepage|home page|personal (?:web)?site/i,
  name: { zh: "产品主页", en: "Landing Page" },
  layout: "wide",
  texts: {
    zh: {
      hint: "「{title}」：简单、清楚，马上就能用。", cta: "立即订阅", features: [["简单上手", "打开就能用，不用学习。"], ["随时可用", "手机和电脑上都好看。"], ["用心打磨", "每个细节都认真推敲过。"]],
      email: "你的邮箱", join: "订阅更新", thanks: "谢谢！「{title}」的最新消息会发到 {email}。", invalid: "请填写有效的邮箱地址",
    },
    en: {
      hint: "{title}: simple, clear and ready to use.", cta: "Get updates", features: [["Easy to start", "Open it and go: nothing to learn."], ["Everywhere", "Looks good on phones and laptops."], ["Made with care", "Every detail thought through."]],
      email: "Your email", join: "Subscribe", thanks: "Thanks! News about {title} will go to {email}.", invalid: "Please enter a valid email address",
    },
  },
  // The link jumps to the form through its id, signup, which the script also uses. The browser
  // checks the email field first, but lets a blank one through and accepts an address such as a@b;
  // the script's pattern then turns both down, as it wants a dot after the @. Only an accepted
  // address clears the field, so a mistyped one can be corrected.
  markup: (t) => `<a class="cta" href="#signup">${t.cta}</a>
    <section id="features" class="features"></section>
    <form id="signup" class="row signup">
      <input id="email" type="email" placeholder="${t.email}" autocomplete="off">
      <button type="submit">${t.join}</button>
    </form>
    <p id="signupNote" class="hint"></p>`,
  css: `main h1 { font-size: 40px; }
main > .hint { font-size: 17px; margin-bottom: 24px; }
.cta { display: inline-block; margin-bottom: 28px; padding: 12px 22px; border-radius: 999px; background: var(--accent); color: #fff; text-decoration: none; }
.features { display: grid; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); gap: 14px; margin-bottom: 28px; }
.tile { padding: 18px; border-radius: 16px; background: var(--soft); }
.tile h3 { margin: 0 0 6px; color: var(--accent); }
.tile p { margin: 0; color: var(--muted); }
.signup { max-width: 520px; }
`,
  script: `  T.features.forEach(function (f) {
    var tile = el("div", undefined, "tile");
    tile.append(el("h3", f[0]), el("p", f[1]));
    $("features").appendChild(tile);
  });
  $("signup").addEventListener("submit", function (e) {
    e.preventDefault();
    var email = $("email").value.trim();
    var ok = /^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$/.test(email);
    $("signupNote").textContent = ok ? T.thanks.replace("{title}", T.title).replace("{email}", email) : T.invalid;
    if (ok) $("email").value = "";
  });`,
};
