// User Timing marks where a tap's way to its cards passes, set in every build: the browser's own
// tools show them in a profile, and the benchmark measures between them.

/** A tile's pointerdown. */
export function markTap(): void {
  performance.mark('zadaz:tap');
}

/** The query of the feed of `key` is listened to. */
export function markListen(key: string): void {
  performance.mark(`zadaz:listen:${key}`);
}

/** A snapshot's callback of the feed of `key` is entered. */
export function markSnapshot(key: string): void {
  performance.mark(`zadaz:snapshot:${key}`);
}

/** A list of the feed of `key`, with its cards, is committed to the page. */
export function markCards(key: string): void {
  performance.mark(`zadaz:cards:${key}`);
}
