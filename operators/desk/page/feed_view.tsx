import { useEffect, useRef, useState } from 'react';
import type { Fault, FeedPage, FeedSummary } from '../api.ts';
import type { TipFields } from '../../tips/tip_types.ts';
import { ArchiveView } from './archive_view.tsx';
import { ExportButton } from './export_button.tsx';
import { FaultsView } from './faults_view.tsx';
import { useLoaded } from './loaded.ts';
import { newDraft } from './tip_check.ts';
import { TipEntry, type Writes } from './tip_entry.tsx';
import { TipForm } from './tip_form.tsx';
import { Problem } from './problem.tsx';

/** How many of a feed's newest tips are read at first and at each request for more. */
export const PAGE_SIZE = 50;

// The most the desk's server reads of a feed in one call.
const MOST_READ = 1000;

interface FeedViewProps {
  readonly feed: FeedSummary;
  readonly writes: Writes;
  /** Changes after every write, so the feed is read again. */
  readonly revision: number;
}

/** One feed: its faults at the top, the form to post a tip to it, and its newest tips. */
export function FeedView({ feed, writes, revision }: FeedViewProps) {
  const [limit, setLimit] = useState(PAGE_SIZE);
  // The feed is read again whenever the desk's tab comes back into focus; what changed meanwhile is marked.
  const [returns, setReturns] = useState(0);
  const returned = useRef(false);
  const seen = useRef<ReadonlyMap<string, string> | null>(null);
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const again = () => {
      returned.current = true;
      setReturns((n) => n + 1);
    };
    window.addEventListener('focus', again);
    return () => window.removeEventListener('focus', again);
  }, []);
  const page = useLoaded<FeedPage>(async () => {
    const read = await writes.client.feed(feed.type, limit);
    const before = seen.current;
    if (returned.current && before) {
      const changed = read.tips.filter((tip) => before.get(tip.path) !== tip.updateTime);
      if (changed.length > 0) setMarked((old) => new Set([...old, ...changed.map((tip) => tip.path)]));
    }
    returned.current = false;
    seen.current = new Map(read.tips.map((tip) => [tip.path, tip.updateTime]));
    return read;
  }, [feed.type, limit, revision, returns]);
  // The check reads the feed's whole collection, so it runs when the feed is chosen, after a
  // correction and when asked, not after every write: a write through the desk makes no fault.
  const [checks, setChecks] = useState(0);
  const recheck = () => setChecks((n) => n + 1);
  const faults = useLoaded<Fault[]>(
    () => writes.client.faults(feed.type).then((answer) => answer.faults),
    [feed.type, checks],
  );
  const fresh = () => newDraft(feed.type);
  const post = async (fields: TipFields) => writes.done(await writes.client.post(fields));
  const shown = page.state === 'data' ? page.data : null;
  // A refused change may have met a tip that is now stored as no sound tip: a fault of the feed.
  const entryWrites: Writes = {
    ...writes,
    stale: () => {
      writes.stale();
      recheck();
    },
  };

  return (
    <>
      {faults.state === 'data' && (
        <FaultsView faults={faults.data} feeds={writes.feeds} writes={writes} corrected={recheck} />
      )}
      {faults.state === 'error' && (
        <p className="desk-problem">{`The check of this feed failed: ${faults.message}`}</p>
      )}
      <button type="button" className="desk-recheck" onClick={recheck}>
        {faults.state === 'data' && faults.data.length === 0
          ? 'No faults found: check again'
          : 'Check for faults again'}
      </button>
      <section className="desk-post" aria-labelledby="desk-post-title">
        <h2 id="desk-post-title">{`Post a tip to ${feed.title}`}</h2>
        <TipForm
          key={feed.type}
          legend={`Post a tip to ${feed.title}`}
          initial={fresh}
          nextDraft={fresh}
          feeds={writes.feeds}
          typeFixed
          submitLabel="Post"
          onSubmit={post}
          preview
          postedNow={Date.now}
        />
      </section>
      <section className="desk-tips" aria-labelledby="desk-tips-title" data-type={shown?.type}>
        <h2 id="desk-tips-title">
          {shown
            ? `Newest tips (${shown.tips.length} of ${shown.count.toLocaleString('en')})`
            : 'Newest tips'}
        </h2>
        {page.state === 'error' && <Problem text={`The feed could not be read: ${page.message}`} />}
        {page.state !== 'error' && !shown && <p role="status">Reading the feed…</p>}
        {shown && shown.tips.length === 0 && <p>No tips in this feed yet.</p>}
        {shown && shown.tips.length > 0 && (
          <ul className="desk-entries" aria-label={`Tips of ${feed.title}`}>
            {shown.tips.map((tip) => (
              <TipEntry key={tip.path} tip={tip} writes={entryWrites} changed={marked.has(tip.path)} />
            ))}
          </ul>
        )}
        {shown?.more && limit < MOST_READ && (
          <button type="button" onClick={() => setLimit((n) => Math.min(n + PAGE_SIZE, MOST_READ))}>
            {`Show ${PAGE_SIZE} more`}
          </button>
        )}
        {shown?.more && limit >= MOST_READ && (
          <p className="desk-hint">{`The desk shows a feed's newest ${MOST_READ.toLocaleString('en')} tips at most.`}</p>
        )}
        <ExportButton
          label="Export this feed as CSV"
          load={() => writes.client.exported({ type: feed.type })}
        />
      </section>
      <ArchiveView feed={feed} writes={writes} revision={revision} />
    </>
  );
}
