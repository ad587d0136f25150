// WCAG AA contrast of whatever a screen shows: every piece of visible text (and every empty field's
// placeholder), every icon drawn in its text colour and the focus ring, against the colour actually
// behind it, found in the page. Only what a user can see
// is judged: text under a dialog's backdrop, scrolled out of view or hidden is left out, and so are
// disabled controls, which WCAG exempts.
import { expect } from "vitest";
import type { Page } from "playwright-core";

export interface ContrastFailure {
  /** A short path to the element: tag, id and classes of it and its parents. */
  element: string;
  text: string;
  colour: string;
  background: string;
  ratio: number;
  needed: number;
}

/** Every visible text that misses AA (4.5:1, or 3:1 for large text) and icon under 3:1, worst first. */
export function contrastFailures(page: Page): Promise<ContrastFailure[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return value === "transparent" ? [0, 0, 0, 0] : null;
      const [r, g, b, a = "1"] = m[1].split(/[\s,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const canvas: Rgba = document.documentElement.dataset.theme === "dark" ? [18, 18, 18, 1] : [255, 255, 255, 1];

    /**
     * The colours behind `el`: its own and its ancestors' backgrounds laid down to the first opaque
     * one. A gradient gives one colour per stop, so text is judged against the worst of them; a
     * picture (null) cannot be judged.
     */
    const behind = (el: Element): Rgba[] | null => {
      const layers: Rgba[][] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const image = style.backgroundImage;
        if (image !== "none" && !image.includes("gradient(")) return null;
        const stops = image === "none" ? [] : (image.match(/rgba?\([^)]+\)/g) ?? []).map((c) => parse(c)!);
        const bg = parse(style.backgroundColor) ?? [0, 0, 0, 0];
        if (stops.length) layers.push(stops);
        if (bg[3] > 0) layers.push([bg]);
        if (bg[3] >= 1 || (stops.length && stops.every((c) => c[3] >= 1))) break;
      }
      return layers.reduceRight<Rgba[]>((unders, tops) => unders.flatMap((under) => tops.map((top) => over(top, under))), [canvas]);
    };
    /** How much of the element's paint survives its own and its ancestors' opacity. */
    const opacity = (el: Element) => {
      let o = 1;
      for (let at: Element | null = el; at; at = at.parentElement) o *= Number(getComputedStyle(at).opacity);
      return o;
    };
    /** Whether a finite animation (a toast fading out) is changing the element's look right now. */
    const motion = new Map<Element, boolean>();
    const moving = (el: Element | null): boolean => {
      if (!el) return false;
      let known = motion.get(el);
      if (known === undefined) {
        known = el.getAnimations().some((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity) || moving(el.parentElement);
        motion.set(el, known);
      }
      return known;
    };
    const disabled = (el: Element) => el.closest(":disabled, [aria-disabled='true'], [inert]") !== null;
    /** Whether the user sees this box: on screen and not under anything else (a backdrop, a sheet). */
    const seen = (el: Element, rect: DOMRect) => {
      if (rect.width < 1 || rect.height < 1) return false;
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= innerWidth || rect.top >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(", ")})`;
    const label = (el: Element) => {
      const parts: string[] = [];
      for (let at: Element | null = el; at && at !== document.body && parts.length < 3; at = at.parentElement) {
        parts.unshift(at.tagName.toLowerCase() + (at.id ? `#${at.id}` : "") + [...at.classList].map((c) => `.${c}`).join(""));
      }
      return parts.join(" > ");
    };

    // A pass-through layer (pointer-events: none) still covers what is under it, so the hit test sees it.
    const probe = document.createElement("style");
    probe.textContent = "* { pointer-events: auto !important; }";
    document.head.append(probe);
    const failures: ContrastFailure[] = [];
    /** AA for text: 4.5:1, or 3:1 when large. */
    const textNeeds = (style: CSSStyleDeclaration) => {
      const size = parseFloat(style.fontSize);
      return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700) ? 3 : 4.5;
    };
    const judge = (el: Element, text: string, colour: Rgba, needed: number) => {
      const backs = behind(el);
      const fade = opacity(el);
      // Faded right out (a toast after its time) is not seen at all; one in mid-fade is judged once it settles.
      if (!backs || fade === 0 || moving(el)) return;
      const seenColour = (back: Rgba) => over([colour[0], colour[1], colour[2], colour[3] * fade], back);
      const [r, back] = backs.map((b) => [ratio(seenColour(b), b), b] as const).sort((x, y) => x[0] - y[0])[0];
      // Rounded as WCAG's own tools do, so 4.499 is not a failure a person could see.
      const rounded = Math.round(r * 100) / 100;
      if (rounded < needed) failures.push({ element: label(el), text: text.trim().slice(0, 40), colour: css(seenColour(back)), background: css(back), ratio: rounded, needed });
    };
    try {
      for (const el of document.body.querySelectorAll("*")) {
        if (disabled(el) || (el instanceof SVGElement && !(el instanceof SVGSVGElement))) continue;
        const style = getComputedStyle(el);
        // An icon drawn in its text colour is a graphic a control is known by: 3:1 (non-text contrast).
        if (el instanceof SVGSVGElement) {
          const colour = parse(style.color);
          if (colour && el.querySelector("[stroke='currentColor'], [fill='currentColor']") && seen(el, el.getBoundingClientRect())) judge(el, el.closest("[aria-label], [title]")?.getAttribute("aria-label") ?? "(icon)", colour, 3);
          continue;
        }
        // Text painted by its background (a gradient title) has no single colour to judge.
        if (style.backgroundClip === "text" || style.getPropertyValue("-webkit-background-clip") === "text") continue;
        if (el instanceof HTMLSelectElement) {
          if (seen(el, el.getBoundingClientRect())) judge(el, el.selectedOptions[0]?.text ?? "", parse(style.color)!, textNeeds(style));
          continue;
        }
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          if (["hidden", "range", "checkbox", "radio", "file", "color"].includes(el.type)) continue;
          const rect = el.getBoundingClientRect();
          if (!seen(el, rect)) continue;
          const placeholder = el.value === "" && el.placeholder !== "";
          const colour = parse(placeholder ? getComputedStyle(el, "::placeholder").color : style.color);
          if (colour && (placeholder || el.value !== "")) judge(el, placeholder ? el.placeholder : el.value, colour, textNeeds(style));
          continue;
        }
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rect = range.getBoundingClientRect();
          if (!seen(el, rect)) continue;
          const colour = parse(style.color);
          if (colour) judge(el, node.textContent, colour, textNeeds(style));
          break;
        }
      }
      // Focus shows as a ring drawn on what surrounds the control, or as a field's border turning
      // the brand colour: the stronger of the two must reach 3:1 against the surroundings.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body && focused.matches(":focus-visible") && focused.parentElement && seen(focused, focused.getBoundingClientRect())) {
        const look = getComputedStyle(focused);
        const around = behind(focused.parentElement);
        const marks = [
          look.outlineStyle !== "none" && parseFloat(look.outlineWidth) > 0 ? parse(look.outlineColor) : null,
          look.borderTopStyle !== "none" && parseFloat(look.borderTopWidth) >= 1 ? parse(look.borderTopColor) : null,
        ].filter((c): c is Rgba => c !== null && c[3] > 0);
        if (around && marks.length) {
          const strongest = marks.sort((a, b) => Math.min(...around.map((c) => ratio(over(b, c), c))) - Math.min(...around.map((c) => ratio(over(a, c), c))))[0];
          judge(focused.parentElement, `focus of ${label(focused)}`, strongest, 3);
        }
      }
    } finally {
      probe.remove();
    }
    return failures.sort((a, b) => a.ratio / a.needed - b.ratio / b.needed);
  });
}

/** Fails with every unreadable text of the screen, named by element, colours and ratio. */
export async function expectReadable(page: Page, screen: string): Promise<void> {
  const failures = await contrastFailures(page);
  expect(failures.map((f) => `${f.element} "${f.text}": ${f.colour} on ${f.background} = ${f.ratio} < ${f.needed}`), `unreadable text on ${screen}`).toEqual([]);
}
