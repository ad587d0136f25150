// The key a client's limits are kept under. An IPv6 client is its /64: one host or household is
// handed a whole /64 and may pick any address in it, so a key per address would be no limit.
import { isIPv6 } from "node:net";

export function clientKey(address: string): string {
  const mapped = /^::ffff:([0-9]+\.[0-9]+\.[0-9]+\.[0-9]+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail] = address.split("%")[0].toLowerCase().split("::");
  const groups = (text: string | undefined) => (text ? text.split(":") : []);
  // A trailing dotted quad stands for the last two groups.
  const width = (list: string[]) => list.reduce((n, g) => n + (g.includes(".") ? 2 : 1), 0);
  const left = groups(head);
  const right = groups(tail);
  const full = tail === undefined ? left : [...left, ...Array<string>(8 - width(left) - width(right)).fill("0"), ...right];
  return `${full.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(":")}::/64`;
}
