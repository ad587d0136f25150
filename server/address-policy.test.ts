/*
 * Runs classifyAddress over a table of address texts and expected classes, covering plain IPv4 and
 * IPv6, IPv4 carried inside IPv6, a zone suffix and text that is no address.
 */
import { describe, expect, it } from "vitest";
import { classifyAddress } from "./address-policy";

describe("classifyAddress", () => {
  // fd00:ec2::254 also lies in the private range fc00::/7, so its row fails if the private list is
  // checked first.
  it.each([
    ["8.8.8.8", "public"],
    ["2606:4700::1111", "public"],
    ["127.0.0.1", "private"],
    ["::1", "private"],
    ["10.1.2.3", "private"],
    ["172.20.0.1", "private"],
    ["192.168.1.1", "private"],
    ["fd12::1", "private"],
    ["169.254.169.254", "forbidden"],
    ["::ffff:169.254.169.254", "forbidden"],
    ["::ffff:a9fe:a9fe", "forbidden"],
    ["::ffff:127.0.0.1", "private"],
    ["fe80::1%eth0", "forbidden"],
    ["fd00:ec2::254", "forbidden"],
    ["100.100.100.200", "forbidden"],
    ["0.0.0.0", "forbidden"],
    ["224.0.0.1", "forbidden"],
    ["not-an-ip", "forbidden"],
  ])("%s is %s", (address, expected) => expect(classifyAddress(address)).toBe(expected));
});
