/*
 * Checks the page assembled from a project's workspace, and the project id read from an address.
 * Each page test makes a fresh engine, stores its files under "prj_1" and compares the whole
 * resulting text, so the line breaks around inlined text count too. The address cases need no
 * engine.
 */
import { describe, expect, it } from "vitest";
import { buildPreview, previewProjectId } from "./preview";
import type { Workspace } from "./types";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";

/**
 * Without files no workspace is stored, a different null case from a workspace that has no page.
 */
function engineWith(files?: Workspace) {
  const eng = createAgentEngine(memoryPlatform().platform);
  if (files) eng.store.files.replaceAll("prj_1", files);
  return eng;
}

const page = (head: string, body = "") => `<html><head>${head}</head><body>${body}</body></html>`;

describe("buildPreview", () => {
  // A closing style tag is matched in any case but rewritten as fixed text, so the upper-case one
  // comes out in lower case.
  it.each([
    [
      "inlines a linked stylesheet and a script",
      { "index.html": page('<link rel="stylesheet" href="styles.css">', '<script src="app.js"></script>'), "styles.css": "p{}", "app.js": "go()" },
      page("<style>\np{}\n</style>", "<script>\ngo()\n</script>"),
    ],
    [
      "resolves ./ and cuts a query or fragment; any rel, any case, single quotes",
      { "index.html": page("<LINK HREF='./styles.css?v=2' rel=preload>", "<script type=\"module\" src='./app.mjs#x'>\n  </SCRIPT>"), "styles.css": "a{}", "app.mjs": "m()" },
      page("<style>\na{}\n</style>", "<script>\nm()\n</script>"),
    ],
    [
      "writes closing tags inside the texts so the element is not closed early",
      { "index.html": page('<link href="s.css">', '<script src="a.js"></script>'), "s.css": "x</STYLE>y", "a.js": 'w("</script>")' },
      page("<style>\nx<\\/style>y\n</style>", '<script>\nw("<\\/script>")\n</script>'),
    ],
    [
      "keeps replacement patterns in the inlined text literally",
      { "index.html": page('<link href="s.css">'), "s.css": "a::after{content:\"$&$1$'\"}" },
      page("<style>\na::after{content:\"$&$1$'\"}\n</style>"),
    ],
  ])("%s", (_name, files, expected) => {
    expect(buildPreview(engineWith(files), "prj_1")).toBe(expected);
  });

  // Lookup is by exact key, so "../app.js" and "/app.js" miss although app.js exists; data.json
  // and notes.txt are found but have the wrong extension; "data-src" does not count because src
  // must follow white space.
  it("leaves references it cannot resolve as they are", () => {
    const html = page(
      '<link href="https://cdn.example/x.css"><link href="missing.css"><link href="data.json"><link rel="icon">',
      '<script src="../app.js"></script><script src="/app.js"></script><script src="app.js">inline()</script>' +
        '<script data-src="app.js"></script><script src="notes.txt"></script>',
    );
    expect(buildPreview(engineWith({ "index.html": html, "app.js": "x", "data.json": "{}", "notes.txt": "n" }), "prj_1")).toBe(html);
  });

  // index.html wins even when stored last; without it, docs/b.HTM beats a.html because it was
  // stored first.
  it("takes index.html, else the first page in workspace order, else nothing", () => {
    expect(buildPreview(engineWith({ "b.HTM": "B", "a.html": "A", "index.html": "I" }), "prj_1")).toBe("I");
    expect(buildPreview(engineWith({ "notes.md": "", "docs/b.HTM": "B", "a.html": "A" }), "prj_1")).toBe("B");
    expect(buildPreview(engineWith({ "app.js": "" }), "prj_1")).toBeNull();
    expect(buildPreview(engineWith(), "prj_1")).toBeNull();
  });
});

describe("previewProjectId", () => {
  // Without a "/preview/" segment the whole text must be an id, so "prj_a-1/" gives null; a broken
  // percent escape makes decoding throw, which gives null too.
  it.each([
    ["/preview/prj_a-1/", "prj_a-1"],
    ["http://127.0.0.1:8787/preview/prj_a-1/index.html?x=1#top", "prj_a-1"],
    ["/preview/prj_a%2D1?x", "prj_a-1"],
    ["prj_a-1", "prj_a-1"],
    ["prj_a-1/", null],
    ["/preview/%E0%A4%A/", null],
    ["/preview//", null],
    ["hello", null],
    [null, null],
  ])("%j → %j", (input, expected) => {
    expect(previewProjectId(input)).toBe(expected);
  });
});
