// Code blocks of a reply as the painter streams it, in Chromium: closed blocks get their copy
// button and colours after the paint, the open fence of a streaming reply waits until it closes,
// and a block decorated early still shows the right text when the reply grows after all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { useBrowser } from "../../../test/browser/shared-browser";

const here = fileURLToPath(new URL(".", import.meta.url));

async function bundle(contents: string, resolveDir: string, globalName?: string): Promise<string> {
  const out = await build({ stdin: { contents, resolveDir, loader: "ts" }, bundle: true, format: "iife", globalName, platform: "browser", write: false });
  return out.outputFiles[0].text;
}

describe("decorating code blocks", () => {
  const suite = useBrowser();
  let page: Page;

  beforeAll(async () => {
    const painter = await bundle('export { paintMessage } from "../reveal";', here, "painter");
    const highlighter = await bundle('import "./main";', fileURLToPath(new URL("../../highlight/", import.meta.url)));
    page = await suite.browser.newPage();
    // The highlighter is fetched beside the page, as the built page has it.
    await page.route("http://code.test/**", (route) =>
      new URL(route.request().url()).pathname === "/highlight.js"
        ? route.fulfill({ contentType: "text/javascript", body: highlighter })
        : route.fulfill({ contentType: "text/html", body: "<!doctype html><body></body>" }),
    );
    await page.goto("http://code.test/");
    await page.clock.install();
    await page.addScriptTag({ content: painter });
  });
  afterAll(async () => {
    await page?.close();
  });

  /** Paints `text` into the reply element and lets the timers due run. */
  async function paint(text: string, done: boolean, fresh = false): Promise<void> {
    await page.evaluate(
      ({ text, done, fresh }) => {
        const w = window as any;
        if (fresh || !w.reply) document.body.replaceChildren((w.reply = document.createElement("div")));
        w.painter.paintMessage({}, w.reply, text, done);
      },
      { text, done, fresh },
    );
    await page.clock.runFor(1);
  }

  /** Each block as it shows now; the highlighter arrives over the network, outside the fake clock, so callers poll. */
  function blocks() {
    return page.$$eval("pre.md-code", (pres) =>
      pres.map((pre) => ({
        button: pre.querySelector("button.code-copy")?.textContent ?? null,
        highlighted: !!pre.querySelector("code.hljs"),
        code: pre.querySelector("code")!.textContent,
      })),
    );
  }

  it("decorates closed blocks only, and the last one once the reply is complete", async () => {
    const text = "```js\nconst a = 1;\n```\n\n```python\ndef f():";
    await paint(text, false, true);
    await expect.poll(blocks).toEqual([
      { button: "复制", highlighted: true, code: "const a = 1;" },
      { button: null, highlighted: false, code: "def f():" },
    ]);
    await paint(`${text}\n    pass\n\`\`\``, true);
    await expect.poll(blocks).toEqual([
      { button: "复制", highlighted: true, code: "const a = 1;" },
      { button: "复制", highlighted: true, code: "def f():\n    pass" },
    ]);
  });

  it("gives a block in an unknown language or none its button and leaves it plain", async () => {
    await paint("```brainfuck\n+++.\n```\n\n```\nplain\n```", true, true);
    await expect.poll(blocks).toEqual([
      { button: "复制", highlighted: false, code: "+++." },
      { button: "复制", highlighted: false, code: "plain" },
    ]);
  });

  it("keeps the code's text right when a completed reply's open fence grows after all", async () => {
    await paint("```js\nlet a", true, true);
    await expect.poll(blocks).toEqual([{ button: "复制", highlighted: true, code: "let a" }]);
    await paint("```js\nlet a = b && c;\nlet d", false);
    expect((await blocks())[0].code).toBe("let a = b && c;\nlet d");
  });
});
