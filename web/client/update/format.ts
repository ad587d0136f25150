// Texts and rules of the update checker that need no screen: sizes, dates, platform, progress.

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

export function fmtUpdateBytes(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  if (bytes >= KIB) return `${Math.round(bytes / KIB)} KB`;
  return `${bytes} B`;
}

/** The local date as "YYYY-MM-DD"; "" for 0, a missing or an invalid time. */
export function fmtUpdateDate(ms: unknown): string {
  const n = Number(ms);
  if (!ms || !Number.isFinite(n) || n === 0) return "";
  const date = new Date(n);
  if (Number.isNaN(date.getTime())) return "";
  const two = (v: number) => String(v).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export type UpdatePlatform = "windows" | "android" | "web";

export function updatePlatform(env: { desktop: boolean; nativeBridge: boolean; userAgent: string }): UpdatePlatform {
  if (env.desktop) return "windows";
  if (env.nativeBridge) return "android";
  if (/android/i.test(env.userAgent)) return "android";
  if (/windows/i.test(env.userAgent)) return "windows";
  return "web";
}

/** Percentage and label of a download progress record: `percent`, else `received` of `total`. */
export function downloadProgress(record: { percent?: unknown; received?: unknown; total?: unknown }): { percent: number; label: string } {
  const received = Number(record.received) || 0;
  const total = Number(record.total) || 0;
  let percent = 0;
  if (record.percent !== undefined && record.percent !== null && Number.isFinite(Number(record.percent))) percent = Number(record.percent);
  else if (total > 0) percent = (received / total) * 100;
  const label = `正在下载安装包 ${fmtUpdateBytes(received)}${total > 0 ? ` / ${fmtUpdateBytes(total)}` : ""}`;
  return { percent, label };
}
