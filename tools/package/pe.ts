// Reading and mending the few parts of a Windows PE32+ executable that packaging touches: the
// headers, the resource tree (where the single-executable blob and the version live), the
// subsystem (a windowed program starts without a console window), the certificate table and
// the header checksum.

export const MACHINE_X64 = 0x8664;
export const PE32_PLUS = 0x20b;
export const SUBSYSTEM_WINDOWS_GUI = 2;
export const SUBSYSTEM_WINDOWS_CUI = 3;
export const RT_RCDATA = 10;
export const RT_VERSION = 16;

const DIRECTORY_RESOURCE = 2;
const DIRECTORY_SECURITY = 4;

export interface PeSection {
  name: string;
  virtualAddress: number;
  virtualSize: number;
  rawOffset: number;
  rawSize: number;
}

export interface PeImage {
  machine: number;
  magic: number;
  subsystem: number;
  checksum: number;
  /** File offsets of the fields packaging writes. */
  subsystemOffset: number;
  checksumOffset: number;
  /** Data directory entries: an address (a file offset for the certificate table) and a size. */
  directories: { address: number; size: number; offset: number }[];
  sections: PeSection[];
}

/** The headers of a PE32+ file; throws, saying what is wrong, for anything else. */
export function readPe(file: Uint8Array): PeImage {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const need = (end: number, what: string) => {
    if (end > file.byteLength) throw new Error(`not a PE file: ${what} lies past the end`);
  };
  need(0x40, "the DOS header");
  if (file[0] !== 0x4d || file[1] !== 0x5a) throw new Error('not a PE file: no "MZ" at its start');
  const pe = view.getUint32(0x3c, true);
  need(pe + 24, "the PE header");
  if (view.getUint32(pe, true) !== 0x00004550) throw new Error(`not a PE file: no "PE\\0\\0" at ${pe}`);
  const machine = view.getUint16(pe + 4, true);
  const sectionCount = view.getUint16(pe + 6, true);
  const optionalSize = view.getUint16(pe + 20, true);
  const optional = pe + 24;
  need(optional + optionalSize, "the optional header");
  const magic = view.getUint16(optional, true);
  if (magic !== PE32_PLUS) throw new Error(`not a PE32+ file: optional header magic 0x${magic.toString(16)}`);
  const directoryCount = view.getUint32(optional + 108, true);
  const directories = [];
  for (let i = 0; i < directoryCount && 112 + 8 * (i + 1) <= optionalSize; i++) {
    const offset = optional + 112 + 8 * i;
    directories.push({ address: view.getUint32(offset, true), size: view.getUint32(offset + 4, true), offset });
  }
  const sections: PeSection[] = [];
  const table = optional + optionalSize;
  need(table + 40 * sectionCount, "the section table");
  for (let i = 0; i < sectionCount; i++) {
    const at = table + 40 * i;
    const nameBytes = file.subarray(at, at + 8);
    const nul = nameBytes.indexOf(0);
    sections.push({
      name: Buffer.from(nameBytes.subarray(0, nul < 0 ? 8 : nul)).toString("latin1"),
      virtualSize: view.getUint32(at + 8, true),
      virtualAddress: view.getUint32(at + 12, true),
      rawSize: view.getUint32(at + 16, true),
      rawOffset: view.getUint32(at + 20, true),
    });
  }
  return {
    machine,
    magic,
    subsystem: view.getUint16(optional + 68, true),
    checksum: view.getUint32(optional + 64, true),
    subsystemOffset: optional + 68,
    checksumOffset: optional + 64,
    directories,
    sections,
  };
}

/** The file offset of a relative virtual address. */
export function rvaToOffset(image: PeImage, rva: number): number {
  for (const section of image.sections) {
    const span = Math.max(section.virtualSize, section.rawSize);
    if (rva >= section.virtualAddress && rva < section.virtualAddress + span)
      return rva - section.virtualAddress + section.rawOffset;
  }
  throw new Error(`address 0x${rva.toString(16)} lies in no section`);
}

/**
 * The data of the resource of `type` named `name` (a number, or a name the way the resource
 * compiler keeps it, in capitals), in its first language; undefined when there is none.
 */
export function findResource(file: Uint8Array, type: number, name: number | string): Uint8Array | undefined {
  const image = readPe(file);
  const directory = image.directories[DIRECTORY_RESOURCE];
  if (directory === undefined || directory.address === 0) return undefined;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const base = rvaToOffset(image, directory.address);

  const entries = (at: number): { id: number | string; target: number; isDirectory: boolean }[] => {
    const named = view.getUint16(at + 12, true);
    const numbered = view.getUint16(at + 14, true);
    const list = [];
    for (let i = 0; i < named + numbered; i++) {
      const entry = at + 16 + 8 * i;
      const nameField = view.getUint32(entry, true);
      const dataField = view.getUint32(entry + 4, true);
      let id: number | string = nameField & 0xffff;
      if (nameField & 0x80000000) {
        const string = base + (nameField & 0x7fffffff);
        const length = view.getUint16(string, true);
        id = Buffer.from(file.subarray(string + 2, string + 2 + 2 * length)).toString("utf16le");
      }
      list.push({ id, target: base + (dataField & 0x7fffffff), isDirectory: (dataField & 0x80000000) !== 0 });
    }
    return list;
  };

  const typeEntry = entries(base).find((entry) => entry.id === type && entry.isDirectory);
  if (typeEntry === undefined) return undefined;
  const nameEntry = entries(typeEntry.target).find((entry) => entry.id === name && entry.isDirectory);
  if (nameEntry === undefined) return undefined;
  const language = entries(nameEntry.target)[0];
  if (language === undefined || language.isDirectory) return undefined;
  const dataRva = view.getUint32(language.target, true);
  const size = view.getUint32(language.target + 4, true);
  const offset = rvaToOffset(image, dataRva);
  return file.subarray(offset, offset + size);
}

/** The file version "major.minor.patch" from the version resource's fixed part. */
export function fileVersion(file: Uint8Array): string | undefined {
  const resource = findResource(file, RT_VERSION, 1);
  if (resource === undefined) return undefined;
  const view = new DataView(resource.buffer, resource.byteOffset, resource.byteLength);
  for (let at = 0; at + 52 <= resource.byteLength; at += 4) {
    if (view.getUint32(at, true) !== 0xfeef04bd) continue;
    const high = view.getUint32(at + 8, true);
    const low = view.getUint32(at + 12, true);
    return `${high >>> 16}.${high & 0xffff}.${low >>> 16}`;
  }
  return undefined;
}

/** The PE header checksum of `file`, its own checksum field left out. */
export function peChecksum(file: Uint8Array, checksumOffset: number): number {
  let sum = 0;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const even = file.byteLength & ~1;
  for (let at = 0; at < even; at += 2) {
    if (at === checksumOffset || at === checksumOffset + 2) continue;
    sum += view.getUint16(at, true);
    sum = (sum & 0xffff) + (sum >>> 16);
  }
  if (file.byteLength & 1) {
    sum += view.getUint8(file.byteLength - 1);
    sum = (sum & 0xffff) + (sum >>> 16);
  }
  sum = (sum & 0xffff) + (sum >>> 16);
  return (sum + file.byteLength) >>> 0;
}

/**
 * Makes the program a windowed one, without a console, and drops the certificate table: the
 * signature of the Node binary no longer matches a file with the blob in it, and a table that
 * points into other data makes the file look tampered with. Returns the mended file (shorter
 * when the certificate lay at its end); the checksum is set last, over the final bytes.
 */
export function makeWindowedUnsigned(input: Uint8Array): Uint8Array {
  let file = input;
  let image = readPe(file);
  const security = image.directories[DIRECTORY_SECURITY];
  if (security !== undefined && security.address !== 0) {
    const end = Math.max(...image.sections.map((section) => section.rawOffset + section.rawSize));
    const overlay = file.byteLength - end;
    // The certificate is the file's tail when nothing but it follows the last section.
    if (overlay === security.size && isCertificate(file, end, security.size)) file = file.subarray(0, end);
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    view.setUint32(security.offset, 0, true);
    view.setUint32(security.offset + 4, 0, true);
    image = readPe(file);
  }
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  view.setUint16(image.subsystemOffset, SUBSYSTEM_WINDOWS_GUI, true);
  view.setUint32(image.checksumOffset, peChecksum(file, image.checksumOffset), true);
  return file;
}

/** A WIN_CERTIFICATE of `size` bytes at `at`: its own length, revision 2.0. */
function isCertificate(file: Uint8Array, at: number, size: number): boolean {
  if (at + 8 > file.byteLength) return false;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  return view.getUint32(at, true) <= size && view.getUint16(at + 4, true) === 0x0200;
}
