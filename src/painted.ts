import { startTransition, useEffect, useState } from 'react';

/**
 * Whether the component has been painted once: for what is not seen at first, drawn after that so
 * the first frame costs only what it shows. Drawn as a transition, that rendering yields to the page
 * in slices instead of holding it for one long task.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: number | undefined;
    // The frame after this commit is the first paint; the task after it comes once it is done.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => startTransition(() => setPainted(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
  return painted;
}
