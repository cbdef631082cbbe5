import { useState, type ReactNode } from 'react';
import type { TipList, Written } from '../api.ts';
import type { StoredTip } from '../../tips/tip_types.ts';
import { useHeld } from './held.ts';
import { shownData, useLoaded } from './loaded.ts';
import { TipEntry, type Writes } from './tip_entry.tsx';
import { Problem } from './problem.tsx';

const PAGE = 50;
// The most the desk's server sends in one call.
const MOST_READ = 1000;

interface TipListViewProps {
  /** Names the list for assistive technology. */
  readonly label: string;
  /** Reads the first `limit` tips of the list. */
  readonly load: (limit: number) => Promise<TipList>;
  /** What the list is read for: a change reads it again. */
  readonly keys: readonly unknown[];
  /** Whether a tip written from the list stays in it. */
  readonly keeps: (tip: StoredTip) => boolean;
  /** How many there are, in words, such as "3 tips await their result". */
  readonly counted: (count: number) => string;
  readonly empty: string;
  readonly writes: Writes;
  /** Changes after every write made elsewhere on the page, so the list is read again. */
  readonly revision: number;
  /** What stands above the list while it holds tips, such as its export. */
  readonly children?: ReactNode;
}

/**
 * Tips from across the feeds, each with its result, edit and removal, read 50 at a time. A list reads
 * whole collections, so a write from it updates it in place rather than reading it again.
 */
export function TipListView({
  label,
  load,
  keys,
  keeps,
  counted,
  empty,
  writes,
  revision,
  children,
}: TipListViewProps) {
  const [limit, setLimit] = useState(PAGE);
  // What the list's own writes left, by the path each tip had when it was read; null once gone.
  const [written, setWritten] = useState<{
    read: TipList | null;
    tips: ReadonlyMap<string, StoredTip | null>;
  }>({ read: null, tips: new Map() });
  const list = useLoaded<TipList>(() => load(limit), [...keys, limit, revision]);
  const { hold, withHeld } = useHeld();
  // After a failed read again, the tips read last stay, with what is open among them.
  const data = shownData(list);
  const failed = list.state === 'error' && <Problem text={`Not read: ${list.message}`} />;
  if (!data) return failed || <p role="status">Reading…</p>;
  // A new read knows every write made before it.
  const changes = written.read === data ? written.tips : new Map<string, StoredTip | null>();
  const kept = data.tips.flatMap((tip) => {
    const now = changes.has(tip.path) ? changes.get(tip.path) : tip;
    return now && keeps(now) ? [now] : [];
  });
  const count = data.count - (data.tips.length - kept.length);
  const tips = withHeld(kept);
  const writesFor = (path: string): Writes => ({
    ...writes,
    hold,
    done: (done: Written) => {
      const read = data;
      // Two writes may end before the list is drawn again: each adds to what the other left.
      setWritten((old) => ({
        read,
        tips: new Map([...(old.read === read ? old.tips : []), [path, done.tip]]),
      }));
      writes.kept(done);
    },
  });
  const title = (type: string) => writes.feeds.find((feed) => feed.type === type)?.title ?? type;
  return (
    <>
      {failed}
      <p role="status">
        {count === 0 ? empty : `${counted(count)}; ${kept.length.toLocaleString('en')} shown`}
      </p>
      {count > 0 && children}
      {tips.length > 0 && (
        <ul className="desk-entries" aria-label={label}>
          {tips.map(({ tip, left }) => (
            <TipEntry
              key={tip.path}
              tip={tip}
              writes={writesFor(tip.path)}
              feedTitle={title(tip.fields.type)}
              left={left ? 'No longer in this list as read now: kept here with what you typed.' : null}
            />
          ))}
        </ul>
      )}
      {data.more && limit < MOST_READ && (
        <button type="button" onClick={() => setLimit((n) => Math.min(n + PAGE, MOST_READ))}>
          {`Show ${PAGE} more`}
        </button>
      )}
    </>
  );
}
