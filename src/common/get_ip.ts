// The tablet's own network address, from the first interface that has one. On the desktop the
// host's interface list is the pinned address of its `--ip` setting when one is set.

import { platform } from "../platform/index";
import { ipVersion } from "./ip_address";

/** The tablet's address, or "" when no interface has one. */
export async function getIP(): Promise<string> {
  for (const entry of await platform().network.interfaces()) {
    console.log(`== Interface: ${entry.name} ==`);
    const first = entry.addresses[0];
    if (first === undefined) continue;
    console.log([first.address, first.address, String(first.internal), addressBytes(first.address).join(","), first.family].join(" "));
    return first.address;
  }
  return "";
}

/** The subnet the server search covers: the address up to its last point ("" without one). */
export function subnetOf(address: string): string {
  const last = address.lastIndexOf(".");
  return last < 0 ? "" : address.slice(0, last);
}

/** The address's bytes, for the console line; empty when the text is no address. */
function addressBytes(address: string): number[] {
  const version = ipVersion(address);
  if (version === 4) return address.split(".").map(Number);
  if (version === 0) return [];
  const [head = "", tail = ""] = address.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const front = groups(head);
  const back = address.includes("::") ? groups(tail) : [];
  const words: number[] = [];
  for (const group of [...front, ...Array<string>(8 - front.length - back.length).fill("0"), ...back]) {
    if (group.includes(".")) words.push(...group.split(".").map(Number));
    else words.push(parseInt(group, 16) >> 8, parseInt(group, 16) & 0xff);
  }
  return words;
}
