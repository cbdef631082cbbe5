import { useEffect, useState } from 'react';
import type { Fault, FeedPage, FeedSummary } from '../api.ts';
import type { TipFields } from '../../tips/tip_types.ts';
import { failureText } from './desk_client.ts';
import { FaultsView } from './faults_view.tsx';
import { newDraft } from './tip_check.ts';
import { TipEntry, type Writes } from './tip_entry.tsx';
import { TipForm } from './tip_form.tsx';

/** How many of a feed's newest tips are read at first and at each request for more. */
export const PAGE_SIZE = 50;

// The most the desk's server reads of a feed in one call.
const MOST_READ = 1000;

type Loaded<T> = { state: 'loading' } | { state: 'error'; message: string } | { state: 'data'; data: T };

/** Reads what `load` gives whenever one of `keys` changes, keeping the last data while it reads again. */
function useLoaded<T>(load: () => Promise<T>, keys: readonly unknown[]): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const key = JSON.stringify(keys);
  useEffect(() => {
    let live = true;
    load().then(
      (data) => live && setLoaded({ state: 'data', data }),
      (failure: unknown) => live && setLoaded({ state: 'error', message: failureText(failure) }),
    );
    return () => {
      live = false;
    };
    // `load` is made anew on each render; the keys say when it reads something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return loaded;
}

interface FeedViewProps {
  readonly feed: FeedSummary;
  readonly writes: Writes;
  /** Changes after every write, so the feed is read again. */
  readonly revision: number;
}

/** One feed: its faults at the top, the form to post a tip to it, and its newest tips. */
export function FeedView({ feed, writes, revision }: FeedViewProps) {
  const [limit, setLimit] = useState(PAGE_SIZE);
  const page = useLoaded<FeedPage>(() => writes.client.feed(feed.type, limit), [feed.type, limit, revision]);
  // The check reads the feed's whole collection, so it runs when the feed is chosen, after a
  // correction and when asked, not after every write: a write through the desk makes no fault.
  const [checks, setChecks] = useState(0);
  const recheck = () => setChecks((n) => n + 1);
  const faults = useLoaded<Fault[]>(
    () => writes.client.faults(feed.type).then((answer) => answer.faults),
    [feed.type, checks],
  );
  // Now, to the second: the form shows no milliseconds unless a stored tip has them.
  const fresh = () => newDraft(feed.type, Math.floor(Date.now() / 1000) * 1000);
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
        />
      </section>
      <section className="desk-tips" aria-labelledby="desk-tips-title" data-type={shown?.type}>
        <h2 id="desk-tips-title">
          {shown
            ? `Newest tips (${shown.tips.length} of ${shown.count.toLocaleString('en')})`
            : 'Newest tips'}
        </h2>
        {page.state === 'error' && (
          <p className="desk-problem" role="alert">
            {`The feed could not be read: ${page.message}`}
          </p>
        )}
        {page.state !== 'error' && !shown && <p role="status">Reading the feed…</p>}
        {shown && shown.tips.length === 0 && <p>No tips in this feed yet.</p>}
        {shown && shown.tips.length > 0 && (
          <ul className="desk-entries" aria-label={`Tips of ${feed.title}`}>
            {shown.tips.map((tip) => (
              <TipEntry key={tip.path} tip={tip} writes={entryWrites} />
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
      </section>
    </>
  );
}
