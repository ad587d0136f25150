// The page's fifth script, loaded only once a reply or a file shows code: the highlighter with the
// languages people ask about most. Kept apart so the four scripts every start loads stay small.
import hljs from "highlight.js/lib/core";
import bash from "highlight.js/lib/languages/bash";
import css from "highlight.js/lib/languages/css";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import markdown from "highlight.js/lib/languages/markdown";
import python from "highlight.js/lib/languages/python";
import sql from "highlight.js/lib/languages/sql";
import typescript from "highlight.js/lib/languages/typescript";
import xml from "highlight.js/lib/languages/xml";

const LANGUAGES = { bash, css, javascript, json, markdown, python, sql, typescript, xml };
for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language);
// Names replies and file extensions use that the language modules do not list themselves.
hljs.registerAliases(["shell", "console", "terminal"], { languageName: "bash" });
hljs.registerAliases(["htm", "vue"], { languageName: "xml" });

window.__qzHighlight = {
  highlight(code: string, language: string): string | null {
    const name = language.toLowerCase();
    if (!hljs.getLanguage(name)) return null;
    // The highlighter escapes the code itself: its markup holds only its own spans.
    return hljs.highlight(code, { language: name, ignoreIllegals: true }).value;
  },
};
