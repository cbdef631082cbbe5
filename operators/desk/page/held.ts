import { useCallback, useRef, useState } from 'react';
import type { StoredTip } from '../../tips/tip_types.ts';

/** Says that a tip's entry holds something of the operator's (an open form, a refusal), or no longer. */
export type Hold = (tip: StoredTip, holding: boolean) => void;

/**
 * The entries of a list that hold something of the operator's: each stays drawn where it was, as it
 * was last read, when a read again leaves its tip out (removed, or moved off the list, elsewhere).
 */
export function useHeld(): {
  hold: Hold;
  /** The tips to draw: those read, in their order, and each held one the read left out, in its place. */
  withHeld: (read: readonly StoredTip[]) => { tip: StoredTip; left: boolean }[];
} {
  const [held, setHeld] = useState<ReadonlyMap<string, StoredTip>>(new Map());
  // The paths drawn last, which place a held tip that a read left out.
  const drawn = useRef<readonly string[]>([]);

  const hold = useCallback<Hold>((tip, holding) => {
    setHeld((old) => {
      if (holding ? old.get(tip.path) === tip : !old.has(tip.path)) return old;
      const next = new Map(old);
      if (holding) next.set(tip.path, tip);
      else next.delete(tip.path);
      return next;
    });
  }, []);

  const withHeld = (read: readonly StoredTip[]) => {
    const shown = read.map((tip) => ({ tip, left: false }));
    const paths = new Set(read.map((tip) => tip.path));
    for (const [path, tip] of held) {
      if (paths.has(path)) continue;
      // After the nearest tip drawn before it that is still drawn, else first.
      const before = drawn.current.slice(0, Math.max(0, drawn.current.indexOf(path)));
      const after = before.findLast((other) => shown.some((item) => item.tip.path === other));
      const at = after === undefined ? 0 : shown.findIndex((item) => item.tip.path === after) + 1;
      shown.splice(at, 0, { tip, left: true });
    }
    drawn.current = shown.map((item) => item.tip.path);
    return shown;
  };

  return { hold, withHeld };
}
