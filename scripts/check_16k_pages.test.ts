import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { checkArchive, elfProblems, PAGE_SIZE } from './check_16k_pages';

const PF_X = 1;
const PF_W = 2;
const PF_R = 4;

interface Load {
  readonly vaddr: number;
  readonly memsz: number;
  readonly flags: number;
  readonly align: number;
}

interface Library {
  readonly loads: readonly Load[];
  readonly relro?: { readonly vaddr: number; readonly memsz: number };
  readonly bigEndian?: boolean;
}

/** A 64-bit ELF header and program header table: all the check reads of a library. */
function elf64({ loads, relro, bigEndian = false }: Library): Buffer {
  const headers = [
    ...loads.map((load) => ({ type: 1, ...load })),
    ...(relro ? [{ type: 0x6474e552, flags: PF_R, align: 1, ...relro }] : []),
  ];
  const elf = Buffer.alloc(64 + headers.length * 56);
  elf.writeUInt32BE(0x7f454c46, 0);
  elf[4] = 2;
  elf[5] = bigEndian ? 2 : 1;
  const u16 = (value: number, at: number) =>
    bigEndian ? elf.writeUInt16BE(value, at) : elf.writeUInt16LE(value, at);
  const u32 = (value: number, at: number) =>
    bigEndian ? elf.writeUInt32BE(value, at) : elf.writeUInt32LE(value, at);
  const u64 = (value: number, at: number) =>
    bigEndian ? elf.writeBigUInt64BE(BigInt(value), at) : elf.writeBigUInt64LE(BigInt(value), at);
  u64(64, 32);
  u16(56, 54);
  u16(headers.length, 56);
  for (const [i, header] of headers.entries()) {
    const at = 64 + i * 56;
    u32(header.type, at);
    u32(header.flags, at + 4);
    u64(header.vaddr, at + 16);
    u64(header.memsz, at + 32);
    u64(header.memsz, at + 40);
    u64(header.align, at + 48);
  }
  return elf;
}

/** A 32-bit ELF header: 32-bit libraries never run with 16 KB pages. */
function elf32(): Buffer {
  const elf = Buffer.alloc(52);
  elf.writeUInt32BE(0x7f454c46, 0);
  elf[4] = 1;
  elf[5] = 1;
  return elf;
}

const text = { vaddr: 0, memsz: 0x3000, flags: PF_R | PF_X, align: PAGE_SIZE };
// A library linked for 16 KB pages: its writable segment starts a page of its own, RELRO ends on one.
const aligned = elf64({
  loads: [text, { vaddr: 0x4000, memsz: 0x5000, flags: PF_R | PF_W, align: PAGE_SIZE }],
  relro: { vaddr: 0x4000, memsz: 0x4000 },
});

describe('elfProblems', () => {
  it.each([
    ['a library linked for 16 KB pages', aligned, []],
    [
      'the same, big-endian',
      elf64({
        bigEndian: true,
        loads: [text, { vaddr: 0x4000, memsz: 0x5000, flags: PF_R | PF_W, align: PAGE_SIZE }],
        relro: { vaddr: 0x4000, memsz: 0x4000 },
      }),
      [],
    ],
    ['64 KB alignment suits 16 KB pages too', elf64({ loads: [{ ...text, align: 0x10000 }] }), []],
    [
      // Writable data ends before the page RELRO ends in: sealing that page spoils nothing.
      'RELRO past the end of its segment, nothing writable after it in the page',
      elf64({
        loads: [text, { vaddr: 0x4000, memsz: 0x1428, flags: PF_R | PF_W, align: PAGE_SIZE }],
        relro: { vaddr: 0x4000, memsz: 0x2000 },
      }),
      [],
    ],
    ['a 32-bit library', elf32(), []],
    [
      'linked for 4 KB pages',
      elf64({
        loads: [
          { ...text, align: 0x1000 },
          { vaddr: 0x4000, memsz: 0x100, flags: PF_W, align: 0x1000 },
        ],
      }),
      [
        'LOAD segment 0 is aligned to 4096 bytes, 16 KB pages need 16384',
        'LOAD segment 1 is aligned to 4096 bytes, 16 KB pages need 16384',
      ],
    ],
    [
      'an alignment that is no power of two',
      elf64({ loads: [{ ...text, align: 0x6000 }] }),
      ['LOAD segment 0 is aligned to 24576 bytes, 16 KB pages need 16384'],
    ],
    [
      // DataStore 1.2.0's fault: writable data follows RELRO inside the 16 KB page RELRO ends in.
      'RELRO ending on a 4 KB page with writable data after it',
      elf64({
        loads: [text, { vaddr: 0x4000, memsz: 0x5000, flags: PF_R | PF_W, align: PAGE_SIZE }],
        relro: { vaddr: 0x4000, memsz: 0x1000 },
      }),
      [
        'GNU_RELRO 0x4000-0x5000 does not end on a 16 KB page, and sealing its pages read-only takes in writable or executable data',
      ],
    ],
    [
      'RELRO starting in the page where code ends',
      elf64({
        loads: [text, { vaddr: 0x3000, memsz: 0x2000, flags: PF_R | PF_W, align: PAGE_SIZE }],
        relro: { vaddr: 0x3000, memsz: 0x5000 },
      }),
      [
        'GNU_RELRO 0x3000-0x8000 does not end on a 16 KB page, and sealing its pages read-only takes in writable or executable data',
      ],
    ],
    ['not an ELF file', Buffer.from('#!/bin/sh\n'.padEnd(80, ' ')), ['not an ELF file']],
    ['a program header table cut short', aligned.subarray(0, 100), ['its program header table is cut short']],
  ])('%s', (_, elf, problems) => {
    expect(elfProblems(elf)).toEqual(problems);
  });
});

interface Entry {
  readonly name: string;
  readonly data: Buffer;
  readonly compressed?: boolean;
  // Where the entry's data starts: on a 16 KB boundary, or just after its header.
  readonly pageAligned?: boolean;
  // Sizes left out of the local header and written in a data descriptor after the data, as Java's
  // ZipOutputStream writes a compressed entry: only the central directory has them before the data.
  readonly descriptor?: boolean;
}

/** A zip archive as Android's tools write one, with each entry's data placed as asked. */
function zip(entries: readonly Entry[]): Buffer {
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const { name, data, compressed = false, pageAligned = false, descriptor = false } of entries) {
    const nameBytes = Buffer.from(name);
    const body = compressed ? deflateRawSync(data) : data;
    const headerEnd = offset + 30 + nameBytes.length;
    // zipalign pads the extra field to move the data.
    const padding = pageAligned ? (PAGE_SIZE - (headerEnd % PAGE_SIZE)) % PAGE_SIZE : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(descriptor ? 8 : 0, 6);
    local.writeUInt16LE(compressed ? 8 : 0, 8);
    if (!descriptor) {
      local.writeUInt32LE(body.length, 18);
      local.writeUInt32LE(data.length, 22);
    }
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(padding, 28);
    const trailer = Buffer.alloc(descriptor ? 16 : 0);
    if (descriptor) {
      trailer.writeUInt32LE(0x08074b50, 0);
      trailer.writeUInt32LE(body.length, 8);
      trailer.writeUInt32LE(data.length, 12);
    }
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(descriptor ? 8 : 0, 8);
    central.writeUInt16LE(compressed ? 8 : 0, 10);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    parts.push(local, nameBytes, Buffer.alloc(padding), body, trailer);
    directory.push(central, nameBytes);
    offset = headerEnd + padding + body.length + trailer.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directoryBytes, end]);
}

/** An archive whose end record points its directory at the wrong offset. */
function misplacedDirectory(): Buffer {
  const archive = zip([manifest]);
  archive.writeUInt32LE(3, archive.length - 22 + 16);
  return archive;
}

const unaligned = elf64({ loads: [{ ...text, align: 0x1000 }] });
const manifest = { name: 'AndroidManifest.xml', data: Buffer.from('manifest'), compressed: true };

describe('checkArchive', () => {
  it.each([
    [
      'an APK whose stored libraries start on 16 KB boundaries',
      'apk',
      [
        manifest,
        { name: 'lib/arm64-v8a/libdatastore_shared_counter.so', data: aligned, pageAligned: true },
        { name: 'lib/x86_64/libdatastore_shared_counter.so', data: aligned, pageAligned: true },
        { name: 'lib/armeabi-v7a/libdatastore_shared_counter.so', data: elf32() },
      ],
      [],
    ],
    [
      'an APK with a stored library off a 16 KB boundary',
      'apk',
      [manifest, { name: 'lib/arm64-v8a/libsqlite.so', data: aligned }],
      [
        {
          library: 'lib/arm64-v8a/libsqlite.so',
          reason: expect.stringMatching(
            /^stored uncompressed at offset \d+ of the APK, not on a 16 KB boundary/,
          ),
        },
      ],
    ],
    [
      // Extracted on install, so only its segments count.
      'an APK with a compressed library',
      'apk',
      [{ name: 'lib/arm64-v8a/libold.so', data: unaligned, compressed: true }],
      [
        {
          library: 'lib/arm64-v8a/libold.so',
          reason: 'LOAD segment 0 is aligned to 4096 bytes, 16 KB pages need 16384',
        },
      ],
    ],
    [
      // Play builds the APKs: the bundle's own layout does not matter, the segments do.
      'a bundle with a library linked for 4 KB pages',
      'bundle',
      [
        { name: 'base/lib/arm64-v8a/libgood.so', data: aligned },
        { name: 'base/lib/arm64-v8a/libold.so', data: unaligned },
      ],
      [
        {
          library: 'base/lib/arm64-v8a/libold.so',
          reason: 'LOAD segment 0 is aligned to 4096 bytes, 16 KB pages need 16384',
        },
      ],
    ],
    [
      // Its size is the central directory's compressed size: the local header holds none, and the
      // uncompressed size runs past the archive's end when nothing follows the entry but the directory.
      'an APK whose last entry is a compressed library with a data descriptor',
      'apk',
      [
        manifest,
        {
          name: 'lib/arm64-v8a/libold.so',
          data: Buffer.concat([unaligned, Buffer.alloc(PAGE_SIZE)]),
          compressed: true,
          descriptor: true,
        },
      ],
      [
        {
          library: 'lib/arm64-v8a/libold.so',
          reason: 'LOAD segment 0 is aligned to 4096 bytes, 16 KB pages need 16384',
        },
      ],
    ],
    [
      'files named like libraries outside lib/ are not libraries',
      'apk',
      [{ name: 'assets/lib.so', data: Buffer.from('not one') }],
      [],
    ],
  ] as const)('%s', (_, kind, entries, problems) => {
    expect(checkArchive(zip(entries), kind).problems).toEqual(problems);
  });

  it('names every library it checked', () => {
    const apk = zip([manifest, { name: 'lib/arm64-v8a/liba.so', data: aligned, pageAligned: true }]);
    expect(checkArchive(apk, 'apk').libraries).toEqual(['lib/arm64-v8a/liba.so']);
  });

  it.each([
    ['not a zip archive', Buffer.from('plain text, not an archive'.padEnd(100, '.')), /not a zip archive/],
    ['a central directory in the wrong place', misplacedDirectory(), /central directory entry 0 is damaged/],
  ])('refuses %s with a clear error', (_, archive, message) => {
    expect(() => checkArchive(archive, 'apk')).toThrow(message);
  });
});
