// The home greeting's phrase and name, apart from the screen so they can be reasoned about alone.

const POOLS: Array<{ from: number; to: number; phrases: string[] }> = [
  { from: 5, to: 10, phrases: ["早上好", "早安，新的一天开始啦", "早上好，今天也要元气满满"] },
  { from: 11, to: 12, phrases: ["中午好", "吃饭了吗", "午休时间到，放松一下"] },
  { from: 13, to: 17, phrases: ["下午好", "下午茶时间到", "喝口水，继续出发"] },
  { from: 18, to: 22, phrases: ["晚上好", "今天辛苦啦", "晚上好，想做点什么"] },
];
const NIGHT = ["夜深了", "还没睡吗", "夜晚安静，适合做点喜欢的事"];

export function greetingPool(hour: number): string[] {
  return POOLS.find((p) => hour >= p.from && hour <= p.to)?.phrases ?? NIGHT;
}

/** A phrase of the hour's pool picked at random, never the one shown last. */
export function pickGreeting(hour: number, last: string, random: () => number = Math.random): string {
  const pool = greetingPool(hour);
  const i = Math.min(pool.length - 1, Math.floor(random() * pool.length));
  return pool[i] === last ? pool[(i + 1) % pool.length] : pool[i];
}

interface UserLike {
  nickname?: unknown;
  email?: unknown;
}

/** The nickname, else the e-mail's part before "@", else "朋友"; the live user is asked first. */
export function nameForGreeting(live: UserLike | null | undefined, stored: UserLike | null | undefined): string {
  const nickname = [live?.nickname, stored?.nickname].find((n) => typeof n === "string" && n.trim());
  if (typeof nickname === "string") return nickname.trim();
  const email = [live?.email, stored?.email].find((e) => typeof e === "string" && e.includes("@"));
  if (typeof email === "string") {
    const local = email.slice(0, email.indexOf("@"));
    if (local) return local;
  }
  return "朋友";
}
