// How an account is named on screen: display name, initial letter, the device, the last sign-in.

interface Named {
  nickname?: unknown;
  email?: unknown;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The user name, else the e-mail's part before "@", else "用户". */
export function displayName(user: Named | null | undefined): string {
  const nickname = text(user?.nickname);
  if (nickname) return nickname;
  const email = text(user?.email);
  return email.split("@")[0] || "用户";
}

/** One letter for an avatar without image: of the user name, else the e-mail, else "V". */
export function initialLetter(user: Named | null | undefined): string {
  const source = text(user?.nickname) || text(user?.email) || "V";
  return source.charAt(0).toUpperCase() || "V";
}

export function deviceLabel(userAgent: string): string {
  const ua = userAgent.toLowerCase();
  if (ua.includes("android")) return "Android 客户端";
  if (ua.includes("windows")) return "Windows 桌面端";
  if (ua.includes("mac")) return "macOS";
  return "网页端";
}

/** Local time as "YYYY-MM-DD HH:mm", or "本次会话" when nothing (or nothing readable) is stored. */
export function lastLoginText(iso: string | null): string {
  const date = iso ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return "本次会话";
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
