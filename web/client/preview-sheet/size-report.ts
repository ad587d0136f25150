// A sandboxed preview cannot be read by the app, so the page reports its own width by message.
// Appended to every assembled preview page; the message holds two numbers and nothing else.

export const SIZE_MESSAGE = "qz-preview-size";

// A new frame may finish loading before it has been given its size; it then reports once it has one.
export const SIZE_REPORTER = `<script>(function(){function r(){try{var d=document.documentElement;if(!d.clientWidth){addEventListener("resize",r,{once:true});return}parent.postMessage({type:"${SIZE_MESSAGE}",scrollWidth:d.scrollWidth,clientWidth:d.clientWidth},"*")}catch(e){}}if(document.readyState==="complete")r();else addEventListener("load",r)})()</script>`;

/** The two widths of a size message, or null for any other message. */
export function readSizeReport(data: unknown): { scrollWidth: number; clientWidth: number } | null {
  if (!data || typeof data !== "object") return null;
  const d = data as Record<string, unknown>;
  if (d.type !== SIZE_MESSAGE) return null;
  const scrollWidth = Number(d.scrollWidth);
  const clientWidth = Number(d.clientWidth);
  if (!Number.isFinite(scrollWidth) || !Number.isFinite(clientWidth) || clientWidth <= 0) return null;
  return { scrollWidth, clientWidth };
}
