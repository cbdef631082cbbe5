import { useState, type ReactNode } from 'react';
import type { TipList } from '../api.ts';
import { useLoaded } from './loaded.ts';
import { TipEntry, type Writes } from './tip_entry.tsx';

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
  /** How many there are, in words, such as "3 tips wait for their result". */
  readonly counted: (count: number) => string;
  readonly empty: string;
  readonly writes: Writes;
  /** Changes after every write, so the list is read again. */
  readonly revision: number;
  readonly children?: ReactNode;
}

/** Tips from across the feeds, each with its result, edit and removal, read 50 at a time. */
export function TipListView({
  label,
  load,
  keys,
  counted,
  empty,
  writes,
  revision,
  children,
}: TipListViewProps) {
  const [limit, setLimit] = useState(PAGE);
  const list = useLoaded<TipList>(() => load(limit), [...keys, limit, revision]);
  if (list.state === 'error')
    return (
      <p className="desk-problem" role="alert">
        {`Not read: ${list.message}`}
      </p>
    );
  if (list.state === 'loading') return <p role="status">Reading…</p>;
  const { tips, count, more } = list.data;
  const title = (type: string) => writes.feeds.find((feed) => feed.type === type)?.title ?? type;
  return (
    <>
      <p role="status">
        {count === 0 ? empty : `${counted(count)}; ${tips.length.toLocaleString('en')} shown`}
      </p>
      {children}
      {tips.length > 0 && (
        <ul className="desk-entries" aria-label={label}>
          {tips.map((tip) => (
            <TipEntry key={tip.path} tip={tip} writes={writes} feedTitle={title(tip.fields.type)} />
          ))}
        </ul>
      )}
      {more && limit < MOST_READ && (
        <button type="button" onClick={() => setLimit((n) => Math.min(n + PAGE, MOST_READ))}>
          {`Show ${PAGE} more`}
        </button>
      )}
    </>
  );
}
