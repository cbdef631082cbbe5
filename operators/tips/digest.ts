import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The SHA-256 of a text's UTF-8 bytes, in hex. Synchronous in both homes, the browser's and Node's,
 * where the platforms' own digests differ (Web Crypto's is asynchronous), so a tip's derived name is
 * the same whichever desk posts it.
 */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
