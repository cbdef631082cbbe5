import type { IncomingMessage } from 'node:http';

// The local servers' common reading of a request: its bytes within a bound, how deep its JSON nests.

/** A request's body ran past the bound it was read with. */
export class BodyTooLarge extends Error {}

/** The bytes of a body of at most `most` bytes, or null when the caller went before sending them all. */
export function readBody(request: IncomingMessage, most: number): Promise<Buffer | null> {
  return new Promise((done, failed) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The rest is read and dropped, so that the refusal still reaches the caller.
      if (size > most) failed(new BodyTooLarge());
      else chunks.push(chunk);
    });
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', () => done(null));
  });
}

/**
 * Whether parsed JSON nests deeper than `most` levels. Counted without recursion, so that a body
 * nested 200,000 deep costs a loop, not the stack.
 */
export function nestsTooDeep(value: unknown, most: number): boolean {
  const open: { value: unknown; depth: number }[] = [{ value, depth: 1 }];
  for (let next = open.pop(); next; next = open.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    if (next.depth > most) return true;
    for (const item of Object.values(next.value)) open.push({ value: item, depth: next.depth + 1 });
  }
  return false;
}
