import { useEffect, useRef, useState } from 'react';
import type { Faults, FeedPage, FeedSummary } from '../api.ts';
import type { CollectionName } from '../../../src/models/feed_catalogue.ts';
import type { TipFields } from '../../tips/tip_types.ts';
import { ArchiveView } from './archive_view.tsx';
import { ExportButton } from './export_button.tsx';
import { CheckSummary, FaultsView } from './faults_view.tsx';
import { useHeld } from './held.ts';
import { shownData, useLoaded } from './loaded.ts';
import { checkTip, newDraft, remarkOf } from './tip_check.ts';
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
  /** Shows the documents of the feed's collection that belong to no feed. */
  readonly showUnfed: () => void;
}

/** The check of a feed or of a collection's documents of no feed, read when chosen and when asked. */
function useCheck(writes: Writes, name: string) {
  const [checks, setChecks] = useState(0);
  const check = useLoaded<Faults>(() => writes.client.faults(name), [name, checks]);
  return { check, recheck: () => setChecks((n) => n + 1) };
}

/** The documents of a collection that belong to no feed, each with its correction and its removal. */
export function UnfedView({ collection, writes }: { collection: CollectionName; writes: Writes }) {
  const { check, recheck } = useCheck(writes, collection);
  const found = shownData(check);
  return (
    <>
      <p className="desk-hint">
        {`No screen shows these documents of ${collection}: their type is of no feed of it. Correct each into a tip of a feed, or remove it into the archive.`}
      </p>
      {check.state === 'error' && <Problem text={`The check failed: ${check.message}`} />}
      {!found && check.state === 'loading' && <p role="status">Checking…</p>}
      {found && found.faults.length === 0 && <p>{`Every document of ${collection} belongs to a feed.`}</p>}
      {found && (
        <FaultsView
          title="Documents of no feed"
          faults={found.faults}
          feeds={writes.feeds}
          writes={writes}
          corrected={recheck}
        />
      )}
    </>
  );
}

/** One feed: its faults counted at the top, the form to post a tip to it, and its newest tips. */
export function FeedView({ feed, writes, revision, showUnfed }: FeedViewProps) {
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
  const { check, recheck } = useCheck(writes, feed.type);
  const fresh = () => newDraft(feed.type);
  // What a post left worth a look (a decimal comma, the journal's gap), beside Post until the next.
  const [remark, setRemark] = useState<string | null>(null);
  const post = async (fields: TipFields) => {
    setRemark(null);
    const written = await writes.client.post(fields);
    const types = writes.feeds.map((one) => one.type);
    setRemark(remarkOf(written, checkTip({ ...fields }, types, Date.now()).warnings));
    writes.done(written);
  };
  // After a failed read again, the tips read last stay, with what is open among them.
  const shown = shownData(page);
  const { hold, withHeld } = useHeld();
  const drawn = shown ? withHeld(shown.tips) : [];
  // A refused change may have met a tip that is now stored as no sound tip: a fault of the feed.
  const entryWrites: Writes = {
    ...writes,
    stale: () => {
      writes.stale();
      recheck();
    },
    hold,
  };

  return (
    <>
      <CheckSummary
        check={check}
        collection={feed.collection}
        writes={writes}
        recheck={recheck}
        showUnfed={showUnfed}
      />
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
          extra={
            remark && (
              <p className="desk-remark" role="status">
                {remark}
              </p>
            )
          }
        />
      </section>
      <section className="desk-tips" aria-labelledby="desk-tips-title" data-type={shown?.type}>
        <h2 id="desk-tips-title">
          {shown
            ? `Newest tips (${shown.tips.length} of ${shown.count.toLocaleString('en')})`
            : 'Newest tips'}
        </h2>
        {page.state === 'error' && (
          <Problem
            text={`The feed could not be read${shown ? ' again' : ''}: ${page.message}${shown ? ' The tips below are as read before.' : ''}`}
          />
        )}
        {page.state === 'loading' && <p role="status">Reading the feed…</p>}
        {shown && drawn.length === 0 && <p>No tips in this feed yet.</p>}
        {drawn.length > 0 && (
          <ul className="desk-entries" aria-label={`Tips of ${feed.title}`}>
            {drawn.map(({ tip, left }) => (
              <TipEntry
                key={tip.path}
                tip={tip}
                writes={entryWrites}
                changed={marked.has(tip.path)}
                left={left ? 'No longer in this feed as read now: kept here with what you typed.' : null}
              />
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
