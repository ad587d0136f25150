// How the preview sheet lays out a page: measured once per load, then fitted or shown at size.

export const DESKTOP_WIDTH = 1280;
const OVERFLOW_SLACK_PX = 4;
const WIDE_PAGE_PX = 760;

export interface SheetMeasure {
  fit: boolean;
  wide: boolean;
  overflow: boolean;
  virtualW: number;
}

export const UNMEASURED: SheetMeasure = { fit: false, wide: false, overflow: false, virtualW: 0 };

/** The measure of a page whose root scrolls `scrollWidth` wide inside `clientWidth`. */
export function measurePage(scrollWidth: number, clientWidth: number): SheetMeasure {
  const overflow = scrollWidth - clientWidth > OVERFLOW_SLACK_PX;
  if (!overflow) return { ...UNMEASURED };
  const wide = scrollWidth >= WIDE_PAGE_PX;
  return { fit: true, wide, overflow, virtualW: wide ? Math.max(DESKTOP_WIDTH, scrollWidth) : scrollWidth };
}

/** The toggle between fitted and actual size; a page that fitted is laid out as a desktop page. */
export function toggleFit(m: SheetMeasure): SheetMeasure {
  if (m.fit) return { ...m, fit: false };
  if (m.virtualW === 0) return { fit: true, wide: true, overflow: true, virtualW: DESKTOP_WIDTH };
  return { ...m, fit: true };
}

export interface FrameLayout {
  width: number | null; // null: the area's full width
  height: number;
  scale: number;
  scrolls: boolean;
  label: "适配缩放" | "原比例";
}

/** The frame's box inside an area of `areaW` × `areaH`. */
export function sheetLayout(m: SheetMeasure, areaW: number, areaH: number): FrameLayout {
  if (m.fit) {
    const pageW = m.virtualW || DESKTOP_WIDTH;
    const scale = Math.min(areaW / pageW, 1);
    return { width: pageW, height: Math.max(1, Math.floor(areaH / scale)), scale, scrolls: false, label: "适配缩放" };
  }
  if (m.wide) return { width: m.virtualW || DESKTOP_WIDTH, height: areaH, scale: 1, scrolls: true, label: "原比例" };
  return { width: null, height: areaH, scale: 1, scrolls: m.overflow, label: "原比例" };
}
