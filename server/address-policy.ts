// Which hosts a custom model address may make the server connect to. The address is outside input,
// so it must not reach cloud metadata services or link-local hosts at all, nor the operator's private
// network or this machine unless the operator's setting allows it: a loopback listener may well sit
// behind a reverse proxy that serves everyone.
import { BlockList, isIP } from "node:net";
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import type { LookupFunction } from "node:net";

export type AddressClass = "public" | "private" | "forbidden";

function list(entries: Array<[string, number, "ipv4" | "ipv6"]>): BlockList {
  const b = new BlockList();
  for (const [net, prefix, type] of entries) b.addSubnet(net, prefix, type);
  return b;
}

const FORBIDDEN = list([
  ["0.0.0.0", 8, "ipv4"],
  ["169.254.0.0", 16, "ipv4"], // link-local, home of 169.254.169.254
  ["100.100.100.200", 32, "ipv4"], // a cloud metadata service outside link-local
  ["224.0.0.0", 3, "ipv4"], // multicast and reserved
  ["::", 128, "ipv6"],
  ["fe80::", 10, "ipv6"],
  ["fd00:ec2::254", 128, "ipv6"],
  ["ff00::", 8, "ipv6"],
]);

const PRIVATE = list([
  ["127.0.0.0", 8, "ipv4"],
  ["10.0.0.0", 8, "ipv4"],
  ["172.16.0.0", 12, "ipv4"],
  ["192.168.0.0", 16, "ipv4"],
  ["100.64.0.0", 10, "ipv4"],
  ["198.18.0.0", 15, "ipv4"],
  ["::1", 128, "ipv6"],
  ["fc00::", 7, "ipv6"],
  ["64:ff9b:1::", 48, "ipv6"], // local-use NAT64, whose embedding varies by network
]);

/** The eight 16-bit groups of a valid IPv6 text (a trailing dotted quad included). */
function groups(address: string): number[] {
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  const text = quad
    ? address.slice(0, quad.index) + [(+quad[1] << 8) | +quad[2], (+quad[3] << 8) | +quad[4]].map((n) => n.toString(16)).join(":")
    : address;
  const [head, tail] = text.split("::");
  const parts = (part: string | undefined) => (part ? part.split(":").map((g) => parseInt(g, 16)) : []);
  const before = parts(head);
  const after = parts(tail);
  return tail === undefined ? before : [...before, ...new Array(8 - before.length - after.length).fill(0), ...after];
}

const v4 = (hi: number, lo: number) => [hi >> 8, hi & 255, lo >> 8, lo & 255].join(".");
const zero = (g: number[], from: number, to: number) => g.slice(from, to).every((n) => n === 0);

/**
 * The IPv4 address an IPv6 address carries, or null: IPv4-compatible (::a.b.c.d), mapped
 * (::ffff:a.b.c.d), translated (::ffff:0:a.b.c.d), NAT64 (64:ff9b::a.b.c.d), 6to4 (2002:aabb:ccdd::)
 * and Teredo (2001:0::, the client's address inverted). Each reaches that IPv4 host somewhere.
 */
export function embeddedIPv4(address: string): string | null {
  const g = groups(address);
  if (zero(g, 0, 6)) return g[6] === 0 && g[7] <= 1 ? null : v4(g[6], g[7]);
  if (zero(g, 0, 5) && g[5] === 0xffff) return v4(g[6], g[7]);
  if (zero(g, 0, 4) && g[4] === 0xffff && g[5] === 0) return v4(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(g, 2, 6)) return v4(g[6], g[7]);
  if (g[0] === 0x2002) return v4(g[1], g[2]);
  if (g[0] === 0x2001 && g[1] === 0) return v4(~g[6] & 0xffff, ~g[7] & 0xffff);
  return null;
}

export function classifyAddress(address: string): AddressClass {
  const a = address.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  const kind = isIP(a);
  if (kind === 0) return "forbidden";
  if (kind === 6) {
    const inner = embeddedIPv4(a);
    if (inner !== null) return classifyAddress(inner);
  }
  const type = kind === 4 ? "ipv4" : "ipv6";
  if (FORBIDDEN.check(a, type)) return "forbidden";
  if (PRIVATE.check(a, type)) return "private";
  return "public";
}

/** The setting that lets custom models reach private and loopback hosts, named in the refusal. */
export const ALLOW_PRIVATE_SETTING = "VELQUOR_ALLOW_PRIVATE_MODEL_URLS";

/** Why a model address may not be reached, in the user's words. */
export function blockedMessage(kind: AddressClass): string {
  return kind === "private"
    ? `出于安全考虑，不允许连接内网或本机的模型服务地址；如需连接，请服务器管理员设置 ${ALLOW_PRIVATE_SETTING}=1`
    : "出于安全考虑，不允许连接该模型服务地址";
}

/**
 * The one answer for a host name while private addresses are refused, whether it did not resolve
 * or resolved to an address refused: two answers would tell which internal names exist.
 */
export const NAME_REFUSED_MESSAGE = `无法连接该模型服务地址：名称无法解析，或出于安全考虑不允许连接（内网或本机的模型服务需服务器管理员设置 ${ALLOW_PRIVATE_SETTING}=1）`;

export class BlockedAddressError extends Error {
  code = "MODEL_ADDRESS_BLOCKED";
  constructor(message: string) {
    super(message);
  }
}

export interface AddressPolicy {
  allowPrivate: boolean;
}

export function isAllowed(policy: AddressPolicy, address: string): boolean {
  const c = classifyAddress(address);
  return c === "public" || (c === "private" && policy.allowPrivate);
}

/**
 * A DNS lookup for outgoing model calls that refuses forbidden answers. Checking at connect time,
 * on the very addresses the socket will use, leaves no window for a name that resolves differently
 * the second time.
 */
export function guardedLookup(policy: AddressPolicy): LookupFunction {
  return ((hostname: string, options: { all?: boolean; family?: number }, callback: (...args: unknown[]) => void) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      const refused = error ? undefined : addresses.find((a) => !isAllowed(policy, a.address));
      if (!policy.allowPrivate && (error || refused || addresses.length === 0)) return callback(new BlockedAddressError(NAME_REFUSED_MESSAGE));
      if (error) return callback(error);
      if (refused || addresses.length === 0) return callback(new BlockedAddressError(blockedMessage(refused ? classifyAddress(refused.address) : "forbidden")));
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  }) as LookupFunction;
}
