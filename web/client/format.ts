// Short texts for token counts, context percentages and relative times.

function oneDecimal(n: number): string {
  return n.toFixed(1).replace(/\.0$/, "");
}

/** A short token count: "999", "1.5K", "128K", "2M". */
export function fmtTok(n: number): string {
  if (n >= 1_000_000) return `${oneDecimal(n / 1_000_000)}M`;
  if (n >= 1000) return `${oneDecimal(n / 1000)}K`;
  return String(Math.round(n));
}

/** The context percentage: two decimals under 10, one from 10 on, no trailing zeros. */
export function contextPercentText(info: { percent?: number } | null | undefined): string {
  const percent = Number(info?.percent) || 0;
  const digits = percent < 10 ? 2 : 1;
  return `${Number(percent.toFixed(digits))}%`;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** A relative time for an ISO time text; empty for a text that is not a time. */
export function timeAgo(iso: string, now: number = Date.now()): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t) || t === 0) return "";
  const diff = now - t;
  if (diff < MINUTE) return "刚刚";
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)} 分钟前`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)} 小时前`;
  return new Date(t).toLocaleDateString("zh-CN");
}
