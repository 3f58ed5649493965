import { BlockList, isIPv4, isIPv6 } from "node:net";

/**
 * The unit one client is counted as: an IPv4 address, or the /64 an IPv6 address is in (one
 * subscriber is usually handed a whole /64, so its addresses are one client).
 */
export function clientGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head, tail = ""] = ip.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  // An embedded IPv4 tail takes two groups; only the first four matter here.
  const missing = 8 - left.length - right.length - (right.at(-1)?.includes(".") ? 1 : 0);
  const groups = ip.includes("::") ? [...left, ...Array(missing).fill("0"), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

const KEYWORD_RANGES: Record<string, [string, number, "ipv4" | "ipv6"][]> = {
  loopback: [
    ["127.0.0.0", 8, "ipv4"],
    ["::1", 128, "ipv6"],
  ],
  linklocal: [
    ["169.254.0.0", 16, "ipv4"],
    ["fe80::", 10, "ipv6"],
  ],
  uniquelocal: [
    ["10.0.0.0", 8, "ipv4"],
    ["172.16.0.0", 12, "ipv4"],
    ["192.168.0.0", 16, "ipv4"],
    ["fc00::", 7, "ipv6"],
  ],
};

/** The proxies of `TOVAREL_TRUST_PROXY` (addresses, ranges, keywords) as one matcher. */
export function addressMatcher(entries: readonly string[]): (ip: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    for (const [net, bits, type] of KEYWORD_RANGES[entry] ?? []) list.addSubnet(net, bits, type);
    if (KEYWORD_RANGES[entry]) continue;
    const [address, bits] = entry.split("/");
    const type = isIPv4(address) ? "ipv4" : "ipv6";
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (ip) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
    const address = mapped ?? ip;
    return isIPv4(address)
      ? list.check(address, "ipv4")
      : isIPv6(address) && list.check(address, "ipv6");
  };
}

/** Is this a loopback address (one that only this machine can reach)? */
export const isLoopback = addressMatcher(["loopback"]);
