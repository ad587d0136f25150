// Which hosts a custom model address may make the server connect to. The address is outside input,
// so it must not reach cloud metadata services or link-local hosts at all, nor the operator's private
// network unless the server itself only listens on loopback (a personal install) or a setting allows it.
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
]);

/** An IPv4 address written inside IPv6 (::ffff:a.b.c.d or ::ffff:xxxx:xxxx) is judged as IPv4. */
function unwrapMapped(address: string): string {
  const m = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(address);
  if (!m) return address;
  if (m[1]) return m[1];
  const hi = parseInt(m[2], 16);
  const lo = parseInt(m[3], 16);
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join(".");
}

export function classifyAddress(address: string): AddressClass {
  const a = unwrapMapped(address.replace(/^\[|\]$/g, "").replace(/%.*$/, ""));
  const type = isIP(a) === 4 ? "ipv4" : isIP(a) === 6 ? "ipv6" : null;
  if (!type) return "forbidden";
  if (FORBIDDEN.check(a, type)) return "forbidden";
  if (PRIVATE.check(a, type)) return "private";
  return "public";
}

export class BlockedAddressError extends Error {
  code = "MODEL_ADDRESS_BLOCKED";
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
      if (error) return callback(error);
      const refused = addresses.find((a) => !isAllowed(policy, a.address));
      if (refused || addresses.length === 0) return callback(new BlockedAddressError(hostname));
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  }) as LookupFunction;
}
