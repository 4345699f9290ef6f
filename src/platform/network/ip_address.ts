// The address check of the order-server settings, for the page as well as Node: an IPv4
// address is four parts of one to three decimal digits, none above 255, separated by points;
// an IPv6 address is in its standard text form (RFC 4291 section 2.2, with an IPv4 tail and
// the "::" shortening allowed, without a zone or prefix length).

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEXTET = /^[0-9a-fA-F]{1,4}$/;

export function isIPv4(text: string): boolean {
  const match = IPV4.exec(text);
  return match !== null && match.slice(1).every((part) => Number(part) <= 255);
}

export function isIPv6(text: string): boolean {
  if (text.length === 0 || text.length > 45) return false;
  let groups = text;
  let tail = 0;
  // An IPv4 address may stand in for the last two groups.
  const lastColon = text.lastIndexOf(":");
  if (lastColon >= 0 && text.includes(".", lastColon)) {
    if (!isIPv4(text.slice(lastColon + 1))) return false;
    groups = text.slice(0, lastColon + 1) + "0";
    tail = 1;
  }
  const halves = groups.split("::");
  if (halves.length > 2) return false;
  const [before = "", after] = halves;
  const parts = (half: string) => (half === "" ? [] : half.split(":"));
  const head = parts(before);
  const rest = after === undefined ? [] : parts(after);
  if (![...head, ...rest].every((part) => HEXTET.test(part))) return false;
  const count = head.length + rest.length + tail;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** 4 for an IPv4 address, 6 for an IPv6 address, 0 for any other text. */
export function ipVersion(text: string): 0 | 4 | 6 {
  if (isIPv4(text)) return 4;
  if (isIPv6(text)) return 6;
  return 0;
}

export function isIPAddress(text: string): boolean {
  return ipVersion(text) !== 0;
}

/** The address's bytes (4 for IPv4, 16 for IPv6), or undefined when the text is no address. */
export function addressBytes(text: string): number[] | undefined {
  const version = ipVersion(text);
  if (version === 4) return text.split(".").map(Number);
  if (version === 0) return undefined;
  const [before = "", after] = text.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const head = groups(before);
  const tail = after === undefined ? [] : groups(after);
  // The IPv4 tail, when there is one, stands for two groups.
  const count = [...head, ...tail].reduce((sum, group) => sum + (group.includes(".") ? 2 : 1), 0);
  const bytes: number[] = [];
  for (const group of [...head, ...Array<string>(8 - count).fill("0"), ...tail]) {
    if (group.includes(".")) bytes.push(...group.split(".").map(Number));
    else bytes.push(parseInt(group, 16) >> 8, parseInt(group, 16) & 0xff);
  }
  return bytes;
}

/** True for an address of this computer itself: 127.0.0.0/8, ::1, or 127.0.0.0/8 mapped into IPv6. */
export function isLoopbackAddress(text: string): boolean {
  const bytes = addressBytes(text);
  if (bytes === undefined) return false;
  if (bytes.length === 4) return bytes[0] === 127;
  const zeros = (from: number, to: number) => bytes.slice(from, to).every((byte) => byte === 0);
  if (zeros(0, 15) && bytes[15] === 1) return true;
  return zeros(0, 10) && bytes[10] === 0xff && bytes[11] === 0xff && bytes[12] === 127;
}

// The subnet of the server search, and the PC's subnet into which a tablet may connect. Both
// follow Node's reading of an address (`net.isIPv4`, `net.isIPv6`), as the host checks it:
// an IPv4 part has no leading zero, and an IPv6 address may carry a zone ("%eth0"), which
// is left out of the comparison.

const IPV4_PART = "(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])";
const NODE_IPV4 = new RegExp(`^(?:${IPV4_PART}\\.){3}${IPV4_PART}$`);
const ZONE = /%[0-9a-zA-Z\-.:]+$/;

/** An IPv4 address as Node reads it: four decimal parts up to 255, none with a leading zero. */
function isNodeIPv4(text: string): boolean {
  return NODE_IPV4.test(text);
}

/** The 16 bytes of an IPv6 address as Node reads it (a zone allowed and left out), or undefined. */
function nodeIPv6Bytes(text: string): number[] | undefined {
  const address = text.replace(ZONE, "");
  const lastColon = address.lastIndexOf(":");
  if (lastColon >= 0 && address.includes(".", lastColon) && !isNodeIPv4(address.slice(lastColon + 1))) return undefined;
  return isIPv6(address) ? addressBytes(address) : undefined;
}

/** The subnet the server search covers: "a.b.c" of an IPv4 address "a.b.c.d"; "" for anything else. */
export function subnetOf(address: string): string {
  if (!isNodeIPv4(address)) return "";
  return address.slice(0, address.lastIndexOf("."));
}

/** True when `host` is an address of the same subnet as `own`: the /24 of IPv4, the /64 of IPv6. */
export function inSubnetOf(host: string, own: string): boolean {
  if (isNodeIPv4(host) && isNodeIPv4(own)) return subnetOf(host) === subnetOf(own);
  const hostBytes = nodeIPv6Bytes(host);
  const ownBytes = nodeIPv6Bytes(own);
  if (hostBytes === undefined || ownBytes === undefined) return false;
  return hostBytes.slice(0, 8).every((byte, i) => byte === ownBytes[i]);
}
