// The look every demo app shares: a light or dark page in one accent colour (its buttons may take
// another), as a centred card or full width.
export type Colour = "blue" | "green" | "purple" | "pink" | "orange" | "red" | "teal" | "amber" | "slate";
export type Layout = "card" | "wide";
export type Theme = "light" | "dark";

/** What the base styles are made from; every part is one of the page's own settings. */
export interface Look {
  colour: Colour;
  buttons?: Colour;
  layout: Layout;
  theme?: Theme;
  /** The page has a button that switches between light and dark. */
  toggle?: boolean;
}

const ACCENTS: Record<Colour, { accent: string; soft: string; tint: string }> = {
  blue: { accent: "#4f6bed", soft: "#e8edff", tint: "#f5f7ff" },
  green: { accent: "#2f9e6a", soft: "#e2f5ea", tint: "#f4fbf7" },
  purple: { accent: "#7c5cd6", soft: "#efe9ff", tint: "#f8f5ff" },
  pink: { accent: "#d9538f", soft: "#fce6f0", tint: "#fff6fa" },
  orange: { accent: "#e07a2f", soft: "#fdeedf", tint: "#fffaf4" },
  red: { accent: "#d64545", soft: "#fde5e5", tint: "#fff7f7" },
  teal: { accent: "#1f9aa6", soft: "#dff4f6", tint: "#f4fbfc" },
  amber: { accent: "#c98a12", soft: "#fbf0d6", tint: "#fffbf1" },
  slate: { accent: "#475569", soft: "#e7ebf0", tint: "#f6f7f9" },
};

export const isColour = (value: unknown): value is Colour => typeof value === "string" && Object.hasOwn(ACCENTS, value);
export const isLayout = (value: unknown): value is Layout => value === "card" || value === "wide";
export const isTheme = (value: unknown): value is Theme => value === "light" || value === "dark";

/** The colour whose accent this is: how a page's own styles tell which colour they were given. */
export function colourOfAccent(accent: string): Colour | undefined {
  return (Object.keys(ACCENTS) as Colour[]).find((c) => ACCENTS[c].accent === accent.toLowerCase());
}

export const COLOUR_NAMES: Record<Colour, { zh: string; en: string }> = {
  blue: { zh: "蓝色", en: "blue" }, green: { zh: "绿色", en: "green" }, purple: { zh: "紫色", en: "purple" },
  pink: { zh: "粉色", en: "pink" }, orange: { zh: "橙色", en: "orange" }, red: { zh: "红色", en: "red" },
  teal: { zh: "青色", en: "teal" }, amber: { zh: "黄色", en: "amber" }, slate: { zh: "灰色", en: "slate" },
};

const COLOUR_WORDS: Array<[Colour, RegExp]> = [
  ["blue", /蓝|blue|navy/i],
  ["green", /绿|green/i],
  ["purple", /紫|purple|violet/i],
  ["pink", /粉|pink/i],
  ["orange", /橙|橘|orange/i],
  ["red", /红|\bred\b/i],
  ["teal", /青|teal|cyan/i],
  ["amber", /黄|金色|yellow|amber|gold/i],
  ["slate", /黑|灰|black|gr[ae]y|slate/i],
];


/** The layout a text asks for, if any. */
export function layoutIn(text: string): Layout | undefined {
  if (/宽屏|全宽|铺满|全屏|wide|full[ -]?width|full ?screen/i.test(text)) return "wide";
  if (/卡片|居中|card|cent(?:er|re)/i.test(text)) return "card";
  return undefined;
}

const DARK = /深色|暗色|暗黑|夜间|黑暗|\bdark\b|\bnight mode\b/gi;
const LIGHT = /浅色|亮色|白天|日间|\blight\b/gi;

/** The light or dark look a text names, if any: "深色" and "dark mode" are a look, not a colour. */
export function themeIn(text: string): Theme | undefined {
  if (text.search(DARK) >= 0) return "dark";
  if (text.search(LIGHT) >= 0) return "light";
  return undefined;
}

/** The first colour a text names, where "暗黑" names a look and no black. */
export function colourIn(text: string): Colour | undefined {
  const rest = text.replace(DARK, " ").replace(LIGHT, " ");
  return COLOUR_WORDS.find(([, words]) => words.test(rest))?.[0];
}

const ON_DARK = { tint: "#12151c", card: "#1c212b", ink: "#e6e9f0", muted: "#9aa3b5", line: "#343b4a" };

/** The page's colours as custom properties, in one line, so a change of look is a change of one line. */
function palette(look: Look, theme: Theme): string {
  const c = ACCENTS[look.colour];
  const button = ACCENTS[look.buttons ?? look.colour].accent;
  if (theme === "dark") {
    const d = ON_DARK;
    return `--accent: ${c.accent}; --button: ${button}; --soft: color-mix(in srgb, ${c.accent} 24%, ${d.card}); --tint: ${d.tint}; --card: ${d.card}; --ink: ${d.ink}; --muted: ${d.muted}; --line: ${d.line}; color-scheme: dark;`;
  }
  return `--accent: ${c.accent}; --button: ${button}; --soft: ${c.soft}; --tint: ${c.tint}; --card: #fff; --ink: #1f2430; --muted: #7a8194; --line: #dde1ec; color-scheme: light;`;
}

/** The page's base styles; the app's own rules follow them. */
export function baseStyles(look: Look): string {
  const theme = look.theme ?? "light";
  const other: Theme = theme === "dark" ? "light" : "dark";
  // With a switch, the page starts in its own look and the switch puts the other on the root.
  const switched = look.toggle ? `:root[data-theme=${other}] { ${palette(look, other)} }\n` : "";
  const main = look.layout === "wide"
    ? "main { width: min(1080px, 94vw); margin: 28px auto 16px; padding: 32px 40px; }"
    : "main { width: min(520px, 92vw); margin: 40px auto 16px; padding: 28px; }";
  return `:root { ${palette(look, theme)} }
${switched}* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; font-family: system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: var(--tint); color: var(--ink); }
${main}
main { background: var(--card); border-radius: 20px; box-shadow: 0 10px 32px rgba(30, 40, 80, .08); }
h1 { margin: 0 0 6px; font-size: 26px; }
.hint { margin: 0 0 20px; color: var(--muted); font-size: 14px; }
label.hint { margin: 0; }
button { padding: 10px 18px; border: 0; border-radius: 12px; background: var(--button); color: #fff; font: inherit; font-size: 15px; cursor: pointer; }
button.ghost { background: color-mix(in srgb, var(--button) 14%, var(--card)); color: var(--button); }
input, select, textarea { padding: 10px 14px; border: 1px solid var(--line); border-radius: 12px; font: inherit; font-size: 15px; background: var(--card); color: var(--ink); }
input[type=range] { padding: 0; border: 0; accent-color: var(--accent); }
.row { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; }
.row > input, .row > textarea { flex: 1; min-width: 0; }
.center { justify-content: center; }
.center-text { text-align: center; margin-top: 16px; }
.meta { display: flex; justify-content: space-between; color: var(--muted); font-size: 14px; }
button.remove { padding: 4px 10px; background: transparent; color: var(--muted); }
.field { display: flex; flex-direction: column; gap: 6px; margin-bottom: 12px; color: var(--muted); font-size: 14px; }
.big { font-size: 56px; font-weight: 700; text-align: center; font-variant-numeric: tabular-nums; color: var(--accent); margin: 12px 0 20px; }
footer { text-align: center; color: var(--muted); font-size: 13px; padding: 8px 0 24px; }
.theme-toggle { position: fixed; top: 12px; right: 12px; padding: 6px 12px; font-size: 13px; }
`;
}

/** The last step's finish: motion, focus rings and narrow screens. */
export const POLISH = `
button, li, .tile { transition: transform .12s ease, box-shadow .12s ease, background .12s ease; }
button:hover { box-shadow: 0 4px 14px rgba(30, 40, 80, .16); }
button:active { transform: scale(.97); }
input:focus, select:focus, textarea:focus { outline: 2px solid var(--soft); border-color: var(--accent); }
@media (max-width: 480px) {
  main { margin-top: 16px; padding: 20px; border-radius: 16px; }
  h1 { font-size: 22px; }
  .big { font-size: 44px; }
}
`;
