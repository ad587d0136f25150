// The prompt documents object the page gets from its build, read here from the same Markdown files.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export function loadPromptDocs(dir: string): { docs: Array<{ name: string; content: string }> } {
  const names = existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith(".md")).sort() : [];
  return { docs: names.map((name) => ({ name, content: readFileSync(join(dir, name), "utf8") })) };
}
