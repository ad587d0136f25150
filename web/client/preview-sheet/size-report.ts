// A sandboxed preview cannot be read by the app, so the page reports its own width by message.
// Appended to every assembled preview page; the message holds two numbers and nothing else.

export const SIZE_MESSAGE = "qz-preview-size";

// A new frame can finish loading before it has been laid out (its boxes are still empty); the page
// then reports once it has its first layout, so the measure is never taken from an empty page.
export const SIZE_REPORTER = `<script>(function(){try{var d=document.documentElement;var laidOut=function(){return d.clientWidth>0&&d.getClientRects().length>0};var send=function(){parent.postMessage({type:"${SIZE_MESSAGE}",scrollWidth:d.scrollWidth,clientWidth:d.clientWidth},"*")};var report=function(){if(laidOut()||typeof ResizeObserver!=="function"){send();return}var o=new ResizeObserver(function(){if(!laidOut())return;o.disconnect();send()});o.observe(d)};if(document.readyState==="complete")report();else addEventListener("load",report)}catch(e){}})()</script>`;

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
