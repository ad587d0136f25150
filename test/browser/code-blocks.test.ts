// Code in replies, in both hosts: every closed block is highlighted in its language and has a copy
// button that puts its code on the clipboard; the IDE shows the project's files with numbered,
// highlighted lines.
import { expect, it } from "vitest";
import { describeEachHost } from "./screens-hosts";
import { CODE_SAMPLES, COUNTER_V2 } from "./screens-model";
import { startTask, turnDone } from "./screens-steps";

describeEachHost((host, openScreen) => {
  it("highlights a reply's blocks in each language and copies one block's code", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await startTask(screen, host, "给我代码示例");
    await turnDone(screen);
    // Highlighting may finish after the turn does. Waiting for the exact number of highlighted
    // blocks keeps the reading below from catching some of them still plain.
    await screen.waitFor(
      (count) => document.querySelectorAll("#convInner .md-reply pre.md-code code.hljs").length === count,
      CODE_SAMPLES.length,
      "every block highlighted",
    );
    const blocks = await page.$$eval("#convInner .md-reply pre.md-code", (pres) =>
      pres.map((pre) => ({
        language: pre.querySelector(".md-lang")?.textContent,
        code: pre.querySelector("code")!.textContent,
        tokens: [...new Set([...pre.querySelectorAll("code span")].flatMap((s) => [...s.classList]))],
        button: pre.querySelector("button.code-copy")?.textContent,
      })),
    );
    expect(blocks.map((b) => b.language)).toEqual(CODE_SAMPLES.map((s) => s.language));
    for (const [i, sample] of CODE_SAMPLES.entries()) {
      // Highlighting changes how the code looks, never what it says.
      expect(blocks[i], sample.language).toMatchObject({ code: sample.code, button: "复制" });
      expect(blocks[i].tokens, sample.language).toContain(sample.token);
    }

    // The index in `CODE_SAMPLES` is also used to pick the button on the page. That holds because
    // the comparison of languages above has shown both to be in the same order.
    const python = CODE_SAMPLES.findIndex((s) => s.language === "python");
    const button = page.locator("#convInner pre.md-code button.code-copy").nth(python);
    await button.click();
    await screen.waitFor((i) => document.querySelectorAll("#convInner button.code-copy")[i]?.textContent === "已复制", python, "the copied label");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE_SAMPLES[python].code);
    // The label has to be back before the second copy starts; otherwise the next wait for 已复制
    // would be met by the first copy's label.
    await screen.waitFor((i) => document.querySelectorAll("#convInner button.code-copy")[i]?.textContent === "复制", python, "the label back");

    // Where the clipboard is refused the copy goes through a selection, and the keyboard's focus stays put.
    await page.evaluate(() => {
      // Replaced just now, after the ordinary path was tested, so the next copy meets a rejected
      // promise.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
    await button.focus();
    await page.keyboard.press("Enter");
    await screen.waitFor((i) => document.querySelectorAll("#convInner button.code-copy")[i]?.textContent === "已复制", python, "copied by selection");
    // Copying through a selection usually moves the focus to a helper element. A keyboard user
    // must find it on the button again.
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("shows a project file with numbered, highlighted lines in the file viewer and the IDE", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await startTask(screen, host, "做一个计数器");
    await turnDone(screen);
    // A trailing newline in the sample counts as one more, empty line, and the viewer is expected
    // to number that one too.
    const lineCount = COUNTER_V2.split("\n").length;
    const shown = (view: string) =>
      page.$eval(view, (el) => ({
        numbers: [...el.querySelectorAll(".code-line .ln")].map((n) => n.textContent),
        text: [...el.querySelectorAll(".code-line .code")].map((n) => n.textContent).join("\n"),
        tags: el.querySelectorAll(".code-line .code .hljs-tag").length,
      }));

    await page.locator('#sideFileTree [data-path="index.html"]').click();
    await screen.waitFor(() => document.querySelector("#fileModalBody.hljs"), undefined, "the highlighted file viewer");
    const viewer = await shown("#fileModalBody");
    expect(viewer.numbers).toEqual(Array.from({ length: lineCount }, (_, i) => String(i + 1)));
    expect(viewer.text).toBe(COUNTER_V2);
    expect(viewer.tags).toBeGreaterThan(3);
    await page.locator("#fileModalClose").click();

    await page.locator('#modeSwitch [data-mode="ide"]').click();
    await page.locator('#ideFileTree [data-path="app.js"]').click();
    // A keyword token appears only once the code has been highlighted, so its presence also tells
    // that the file is loaded.
    await screen.waitFor(() => document.querySelector("#ideEditor .code-line .hljs-keyword"), undefined, "the highlighted code view");
    const ide = await shown("#ideEditor");
    expect(ide.numbers[0]).toBe("1");
  });
});
