// The IDE view: files on the left, the code view in the centre, the compact conversation on the right.
import { byId, setShown } from "../dom";
import { renderFileTrees } from "../files";
import { bindEditor, openIdeFile, refreshOpenFile, renderIdeEditor, showEmptyEditor } from "./editor";
import { renderIdeAgentPanel, renderIdeChat } from "./panels";
import { bindTerminal, renderIdeTerminal } from "./terminal";
import { workbench } from "../workbench/store";
import { ideSegChosen, screen } from "../screen-store";

function renderSegments(): void {
  byId("ideSeg")
    ?.querySelectorAll<HTMLElement>("[data-ide-seg]")
    .forEach((b) => {
      const on = b.dataset.ideSeg === screen().ideSeg;
      b.classList.toggle("active", on);
      b.setAttribute("aria-selected", String(on));
    });
  setShown(byId("ideChat"), screen().ideSeg === "chat");
  setShown(byId("ideAgentPanel"), screen().ideSeg === "agent");
}

/**
 * Both side panels are drawn whichever segment is chosen; renderSegments then only shows one and
 * hides the other, so switching needs no redraw.
 */
export function renderIde(): void {
  renderFileTrees();
  renderIdeTerminal();
  renderIdeChat();
  renderIdeAgentPanel();
  renderSegments();
  const { activeFile, files } = workbench();
  // An open file is drawn from the text already held, not read again. With none open, the first
  // listed file is opened, and an empty list shows the notice.
  if (activeFile) void renderIdeEditor();
  else if (files.length) void openIdeFile(files[0].path);
  else showEmptyEditor();
}

export async function refreshIdeAfterChange(): Promise<void> {
  // Awaited first, so that renderIde draws the newly read text; with no file open it returns at
  // once.
  await refreshOpenFile();
  renderIde();
}

export function bindIde(): void {
  byId("ideSeg")?.addEventListener("click", (e) => {
    // The click may land on an element inside the button, so the nearest segment ancestor is
    // taken.
    const seg = (e.target as Element).closest<HTMLElement>("[data-ide-seg]")?.dataset.ideSeg;
    if (seg !== "chat" && seg !== "agent") return;
    ideSegChosen(seg);
    renderSegments();
  });
  bindEditor();
  bindTerminal();
}
