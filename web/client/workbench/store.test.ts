/*
 * Checks the store's actions through what `workbench()` returns and what a subscriber is told. The
 * store is one module-level object shared by the cases, and nothing resets it between them.
 */
import { describe, expect, it } from "vitest";
import { fileOpened, fileRead, filesRead, filesUnread, onWorkbenchChange, projectLeft, workbench } from "./store";

const entry = (path: string) => ({ path, size: 1 }) as never;

describe("the workbench store", () => {
  it.each([
    [["index.html", "style.css"], null],
    [["docs/INDEX.HTM"], null],
    [["style.css", "page.html.bak"], "prj_1"],
    [[], "prj_1"],
  ])("a list of %j leaves pagelessProject %j", (paths, pageless) => {
    filesRead("prj_1", paths.map(entry));
    // `some` over an empty list is false, so `[]` counts as pageless; `page.html.bak` does too,
    // since the extension must end the path.
    expect(workbench().pagelessProject).toBe(pageless);
  });

  it("keeps whether the last list had a page when a list cannot be read or the project is left", () => {
    filesRead("prj_1", [entry("a.css")]);
    filesUnread();
    projectLeft();
    expect(workbench()).toMatchObject({ files: [], pagelessProject: "prj_1" });
  });

  it("keeps a file's text only while that file is still the open one", () => {
    const seen: Array<string | null> = [];
    onWorkbenchChange((now, before) => now.activeFileContent !== before.activeFileContent && seen.push(now.activeFileContent));
    fileOpened("a.html");
    fileOpened("b.html");
    // `b.html` is open by now, so this text is dropped and the listener records nothing.
    fileRead("a.html", "late text of a");
    fileRead("b.html", "text of b");
    expect(workbench()).toMatchObject({ activeFile: "b.html", activeFileContent: "text of b" });
    expect(seen).toEqual(["text of b"]);
  });
});
