// Label texts of the activity entries.

const LABEL_MAX = 15;
const SHELL_NAMES: Record<string, string> = { cmd: "CMD", powershell: "PowerShell", pwsh: "PowerShell", sh: "Shell", bash: "Bash" };

/** One line of at most 15 code points; an emoji counts as one. */
export function clampLabel(text: unknown): string {
  const flat = String(text ?? "").replace(/\s+/g, " ").trim();
  if (!flat) return "处理";
  const points = Array.from(flat);
  return points.length > LABEL_MAX ? `${points.slice(0, LABEL_MAX - 1).join("")}…` : flat;
}

/** "正在搭建页面…" → "搭建页面": the intent as something that has happened. */
export function doneIntentText(text: unknown): string {
  let t = String(text ?? "").trim();
  if (t.startsWith("正在")) t = t.slice(2);
  if (t.endsWith("…")) t = t.slice(0, -1);
  return clampLabel(t || "已处理");
}

/** The shell's display name; empty when none was given. */
export function shellName(shell: unknown): string {
  if (shell === undefined || shell === null || shell === "") return "";
  const text = String(shell);
  return SHELL_NAMES[text.toLowerCase()] ?? text;
}

/** "命令 N" with " · " and the shell name when there is one. */
export function commandCaption(n: number, shell: unknown): string {
  const name = shellName(shell);
  return name ? `命令 ${n} · ${name}` : `命令 ${n}`;
}
