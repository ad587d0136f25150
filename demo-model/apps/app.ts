// What one demo app is made of: the words that ask for it, its texts in both languages, its markup,
// its own styles and its script.
export type Lang = "zh" | "en";

/** Texts of one language; a text may hold "{title}", which becomes the page's title. */
export type Texts = Record<string, string | unknown[]>;

export interface DemoApp {
  id: string;
  /** Words that ask for this app, Chinese or English. */
  words: RegExp;
  /** Words that ask for another thing of the same name: a mortgage calculator is not a calculator. */
  notWhen?: RegExp;
  name: Record<Lang, string>;
  texts: Record<Lang, Texts>;
  /** The body inside <main>, below the title and the hint; `t` holds the texts, escaped for markup. */
  markup(t: Record<string, string>): string;
  css: string;
  /**
   * The script's body: `T` holds the texts, `$` finds an element by id, `el(tag, text, className)`
   * makes an element with its text and class (each optional), `button(text, onClick)` makes one, `removeButton(list, item, done)` makes a "×" that takes an item out of a list, and
   * `load(name, fallback)` / `save(name, value)` keep data in the page's storage.
   */
  script: string;
  /** The layout the app looks best in when the user names none. */
  layout?: "card" | "wide";
}
