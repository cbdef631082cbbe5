// Checks that every native library in an Android package works on phones with 16 KB memory pages,
// which Play asks of apps targeting Android 15 and later. Run by the Android workflow on the built
// APK and bundle: `npx tsx scripts/check_16k_pages.ts app-debug.apk app-release.aab`.
//
// Only 64-bit libraries (arm64-v8a, x86_64) run on such phones. Each one needs:
// - every LOAD segment aligned to at least 16 KB (the linker's max-page-size);
// - a GNU_RELRO segment whose end, rounded up to a 16 KB page when the loader seals it read-only,
//   takes in no writable data of another part (AndroidX DataStore 1.1.7 and 1.2.0 failed on this);
// - in an APK, if stored uncompressed, its data starting on a 16 KB boundary of the file, so it can be
//   mapped straight from the package (what `zipalign -c -P 16` checks). A bundle's own layout does not
//   matter: Play builds the APKs from it.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { inflateRawSync } from 'node:zlib';

/** The page size the libraries must suit. */
export const PAGE_SIZE = 16384;

/** One library that does not suit 16 KB pages, and why. */
export interface AlignmentProblem {
  readonly library: string;
  readonly reason: string;
}

/** What an archive holds and what is wrong with it. */
export interface AlignmentReport {
  readonly libraries: readonly string[];
  readonly problems: readonly AlignmentProblem[];
}

interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly dataOffset: number;
}

const hex = (n: number | bigint) => `0x${n.toString(16)}`;

function fail(message: string): never {
  throw new Error(message);
}

/** The entries of a zip archive, from its central directory. */
function zipEntries(zip: Buffer): ZipEntry[] {
  // The end record sits at the very end, after a comment of at most 65535 bytes.
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 65535); i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) fail('not a zip archive: no end of central directory record');
  const count = zip.readUInt16LE(end + 10);
  const directory = zip.readUInt32LE(end + 16);
  if (count === 0xffff || directory === 0xffffffff) fail('a ZIP64 archive, which this check does not read');
  const entries: ZipEntry[] = [];
  let at = directory;
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50)
      fail(`central directory entry ${n} is damaged`);
    const method = zip.readUInt16LE(at + 10);
    const compressedSize = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== 0x04034b50)
      fail(`the local header of ${name} is damaged`);
    // The local header has its own name and extra field lengths: zipalign pads the latter.
    const dataOffset = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    if (dataOffset + compressedSize > zip.length) fail(`${name} runs past the end of the archive`);
    entries.push({ name, method, compressedSize, dataOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

const PT_LOAD = 1;
const PT_GNU_RELRO = 0x6474e552;
const PF_X = 1;
const PF_W = 2;

interface Segment {
  readonly type: number;
  readonly flags: number;
  readonly vaddr: bigint;
  readonly memsz: bigint;
  readonly align: bigint;
}

const isElf = (file: Buffer) => file.length >= 16 && file.readUInt32BE(0) === 0x7f454c46;

/** What is wrong with one 64-bit ELF library for 16 KB pages; nothing for a 32-bit one. */
export function elfProblems(elf: Buffer): string[] {
  if (!isElf(elf)) return ['not an ELF file'];
  const elfClass = elf[4];
  if (elfClass === 1) return [];
  if (elfClass === 2 && elf.length < 64) return ['its ELF header is cut short'];
  if (elfClass !== 2) return [`an ELF file of unknown class ${elfClass}`];
  const little = elf[5] === 1;
  const u16 = (at: number) => (little ? elf.readUInt16LE(at) : elf.readUInt16BE(at));
  const u32 = (at: number) => (little ? elf.readUInt32LE(at) : elf.readUInt32BE(at));
  const u64 = (at: number) => (little ? elf.readBigUInt64LE(at) : elf.readBigUInt64BE(at));
  const table = Number(u64(32));
  const entrySize = u16(54);
  const entries = u16(56);
  if (entrySize < 56 || table + entries * entrySize > elf.length)
    return ['its program header table is cut short'];
  const segments: Segment[] = [];
  for (let i = 0; i < entries; i++) {
    const at = table + i * entrySize;
    segments.push({
      type: u32(at),
      flags: u32(at + 4),
      vaddr: u64(at + 16),
      memsz: u64(at + 40),
      align: u64(at + 48),
    });
  }

  const page = BigInt(PAGE_SIZE);
  const problems: string[] = [];
  const loads = segments.filter((s) => s.type === PT_LOAD);
  for (const [i, load] of loads.entries()) {
    // A power of two of 16 KB or more: 64 KB suits 16 KB pages too.
    if (load.align < page || (load.align & (load.align - 1n)) !== 0n)
      problems.push(`LOAD segment ${i} is aligned to ${load.align} bytes, 16 KB pages need ${PAGE_SIZE}`);
  }
  for (const relro of segments.filter((s) => s.type === PT_GNU_RELRO)) {
    const start = relro.vaddr;
    const end = relro.vaddr + relro.memsz;
    // The loader seals whole pages read-only: from the page the segment starts in to the end of the
    // one it ends in. What else lies in those two stretches must not need writing or running.
    const margins = [
      [(start / page) * page, start],
      [end, ((end + page - 1n) / page) * page],
    ] as const;
    const spoiled = loads.some(
      (load) =>
        (load.flags & (PF_W | PF_X)) !== 0 &&
        margins.some(([from, to]) => from < to && load.vaddr < to && from < load.vaddr + load.memsz),
    );
    if (spoiled)
      problems.push(
        `GNU_RELRO ${hex(start)}-${hex(end)} does not end on a 16 KB page, and sealing its pages read-only takes in writable or executable data`,
      );
  }
  return problems;
}

// Native libraries sit in lib/<abi>/ of an APK, in <module>/lib/<abi>/ of a bundle.
const LIBRARY = /(^|\/)lib\/[^/]+\/[^/]+\.so$/;

/** Checks every native library of an APK (`apk`) or an app bundle (`bundle`) for 16 KB pages. */
export function checkArchive(archive: Buffer, kind: 'apk' | 'bundle'): AlignmentReport {
  const libraries = zipEntries(archive).filter((entry) => LIBRARY.test(entry.name));
  const problems: AlignmentProblem[] = [];
  for (const { name, method, compressedSize, dataOffset } of libraries) {
    const stored = archive.subarray(dataOffset, dataOffset + compressedSize);
    let elf: Buffer;
    if (method === 0) elf = stored;
    else if (method === 8) elf = inflateRawSync(stored);
    else {
      problems.push({
        library: name,
        reason: `compressed with zip method ${method}, which this check cannot read`,
      });
      continue;
    }
    // A 32-bit library never runs on a phone with 16 KB pages.
    if (isElf(elf) && elf[4] === 1) continue;
    if (kind === 'apk' && method === 0 && dataOffset % PAGE_SIZE !== 0)
      problems.push({
        library: name,
        reason: `stored uncompressed at offset ${dataOffset} of the APK, not on a 16 KB boundary (zipalign -P 16)`,
      });
    for (const reason of elfProblems(elf)) problems.push({ library: name, reason });
  }
  return { libraries: libraries.map((entry) => entry.name), problems };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const files = process.argv.slice(2);
  if (files.length === 0) {
    console.error('Usage: npx tsx scripts/check_16k_pages.ts <app.apk | app.aab>...');
    process.exit(2);
  }
  let failed = false;
  for (const file of files) {
    const kind = file.endsWith('.aab') ? 'bundle' : 'apk';
    try {
      const { libraries, problems } = checkArchive(readFileSync(file), kind);
      for (const { library, reason } of problems) console.error(`${file}: ${library}: ${reason}`);
      if (problems.length > 0) failed = true;
      else console.log(`${file}: ${libraries.length} native libraries, all ready for 16 KB pages`);
    } catch (error) {
      console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      failed = true;
    }
  }
  process.exit(failed ? 1 : 0);
}
