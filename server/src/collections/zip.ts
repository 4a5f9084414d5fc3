// A small reader and writer of zip archives, on node:zlib. Enough for the collections other
// recipe apps export and for our own cookbook export: stored and deflated entries, no ZIP64, no
// encryption. Entry names are only ever keys: nothing here, or in its callers, turns one into a
// path on disk.
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

/** Why an archive could not be read; its message is shown to the person who sent it. */
export class ArchiveError extends Error {}

export interface ZipLimits {
  /** Entries beyond this many are not read: the archive is refused. */
  maxEntries: number;
  /** The most one entry may inflate to. */
  maxEntryBytes: number;
  /** The most all entries together may inflate to. */
  maxTotalBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 20_000,
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 512 * 1024 * 1024,
};

export interface ZipEntry {
  name: string;
  /** The entry's bytes, inflated and checked against its CRC; throws ArchiveError when they are damaged. */
  read(): Buffer;
  size: number;
}

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const END_LENGTH = 22;
const MAX_COMMENT = 0xffff;

export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

function findEnd(buffer: Buffer): number {
  const earliest = Math.max(0, buffer.length - END_LENGTH - MAX_COMMENT);
  for (let at = buffer.length - END_LENGTH; at >= earliest; at--) {
    if (buffer.readUInt32LE(at) === END_SIGNATURE) return at;
  }
  throw new ArchiveError('The zip archive has no directory at its end: it is damaged or cut short');
}

/**
 * The entries of a zip archive, from its central directory. Directories are left out. Each
 * entry is inflated only when read, within the limits, so a small archive that claims or
 * unpacks to a huge size (a zip bomb) is refused rather than filling memory.
 */
export function readZip(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipEntry[] {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < END_LENGTH) throw new ArchiveError('The file is too short to be a zip archive');
  const end = findEnd(buffer);
  const count = buffer.readUInt16LE(end + 10);
  const directorySize = buffer.readUInt32LE(end + 12);
  const directoryAt = buffer.readUInt32LE(end + 16);
  if (count === 0xffff || directoryAt === 0xffffffff) {
    throw new ArchiveError('The zip archive uses the ZIP64 form, which Dishloft does not read');
  }
  if (count > limits.maxEntries) throw new ArchiveError(`The zip archive holds more than ${limits.maxEntries} entries`);
  if (directoryAt + directorySize > end) throw new ArchiveError('The zip archive directory points outside the file');
  const entries: ZipEntry[] = [];
  let total = 0;
  let at = directoryAt;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || buffer.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      throw new ArchiveError('The zip archive directory is damaged');
    }
    const flags = buffer.readUInt16LE(at + 8);
    const method = buffer.readUInt16LE(at + 10);
    const crc = buffer.readUInt32LE(at + 16);
    const compressedSize = buffer.readUInt32LE(at + 20);
    const size = buffer.readUInt32LE(at + 24);
    const nameLength = buffer.readUInt16LE(at + 28);
    const extraLength = buffer.readUInt16LE(at + 30);
    const commentLength = buffer.readUInt16LE(at + 32);
    const localAt = buffer.readUInt32LE(at + 42);
    const nameBytes = buffer.subarray(at + 46, at + 46 + nameLength);
    // Bit 11: the name is UTF-8; otherwise it is the old DOS code page, read here as Latin-1.
    const name = nameBytes.toString(flags & 0x800 ? 'utf8' : 'latin1');
    at += 46 + nameLength + extraLength + commentLength;
    if (name.endsWith('/')) continue;
    if (flags & 0x1) throw new ArchiveError(`The zip entry "${name}" is encrypted`);
    if (method !== 0 && method !== 8)
      throw new ArchiveError(`The zip entry "${name}" uses a compression Dishloft does not read`);
    if (size > limits.maxEntryBytes) throw new ArchiveError(`The zip entry "${name}" is larger than Dishloft reads`);
    total += size;
    if (total > limits.maxTotalBytes) throw new ArchiveError('The zip archive unpacks to more than Dishloft reads');
    if (localAt + 30 > buffer.length || buffer.readUInt32LE(localAt) !== LOCAL_SIGNATURE) {
      throw new ArchiveError(`The zip entry "${name}" is damaged`);
    }
    const dataAt = localAt + 30 + buffer.readUInt16LE(localAt + 26) + buffer.readUInt16LE(localAt + 28);
    if (dataAt + compressedSize > buffer.length) throw new ArchiveError(`The zip entry "${name}" is cut short`);
    const data = buffer.subarray(dataAt, dataAt + compressedSize);
    entries.push({
      name,
      size,
      read: () => {
        let out: Buffer;
        if (method === 0) {
          out = Buffer.from(data);
        } else {
          try {
            // The directory's size may lie; the inflater stops at one byte past it.
            out = inflateRawSync(data, { maxOutputLength: Math.max(1, size + 1) });
          } catch {
            throw new ArchiveError(`The zip entry "${name}" is damaged or larger than it says`);
          }
        }
        if (out.length !== size || crc32(out) >>> 0 !== crc)
          throw new ArchiveError(`The zip entry "${name}" is damaged`);
        return out;
      },
    });
  }
  return entries;
}

/** A zip archive of these entries, each deflated (or stored, when deflating does not pay), with UTF-8 names. */
export function writeZip(files: ReadonlyArray<{ name: string; bytes: Uint8Array }>, now = new Date()): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  // MS-DOS time and date, which every zip tool reads.
  const time = (now.getUTCHours() << 11) | (now.getUTCMinutes() << 5) | Math.floor(now.getUTCSeconds() / 2);
  const date = ((Math.max(1980, now.getUTCFullYear()) - 1980) << 9) | ((now.getUTCMonth() + 1) << 5) | now.getUTCDate();
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const raw = Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength);
    const deflated = deflateRawSync(raw);
    const stored = deflated.length >= raw.length;
    const data = stored ? raw : deflated;
    const crc = crc32(raw) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_SIGNATURE, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(stored ? 0 : 8, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL_SIGNATURE, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(stored ? 0 : 8, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(END_LENGTH);
  end.writeUInt32LE(END_SIGNATURE, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
