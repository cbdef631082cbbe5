import { useState } from 'react';
import type { ArchivePage, FeedSummary } from '../api.ts';
import type { StoredTip } from '../../tips/tip_types.ts';
import { failureText } from './desk_client.ts';
import { shownData, useLoaded } from './loaded.ts';
import { TipCard, type Writes } from './tip_entry.tsx';
import { Problem } from './problem.tsx';

const PAGE = 50;

/** One removed tip, with what brings it back, and why that failed when it did. */
function ArchivedTip({ tip, writes }: { tip: StoredTip; writes: Writes }) {
  const [problem, setProblem] = useState<string | null>(null);
  const name = `${tip.fields.homeTeam} – ${tip.fields.awayTeam}`;

  async function bringBack() {
    setProblem(null);
    try {
      writes.done(await writes.client.restore(tip));
    } catch (failure) {
      setProblem(`Not brought back: ${failureText(failure)}`);
      writes.announce(`Not brought back: ${failureText(failure)}`);
      writes.stale();
    }
  }

  return (
    <li className="desk-entry" aria-label={name}>
      <TipCard tip={tip} />
      <div className="desk-actions">
        <button type="button" onClick={() => void bringBack()}>
          Bring back
        </button>
      </div>
      <Problem text={problem} />
    </li>
  );
}

function ArchiveList({ feed, writes, revision }: { feed: FeedSummary; writes: Writes; revision: number }) {
  const [limit, setLimit] = useState(PAGE);
  const page = useLoaded<ArchivePage>(
    () => writes.client.archive(feed.type, limit),
    [feed.type, limit, revision],
  );
  // After a failed read again, the removed tips read last stay, each with what it said.
  const data = shownData(page);
  const failed = page.state === 'error' && (
    <Problem
      text={`The removed tips could not be read${data ? ' again' : ''}: ${page.message}${data ? ' They are listed as read before.' : ''}`}
    />
  );
  if (!data) return failed || <p role="status">Reading the removed tips…</p>;
  const { tips, count, more } = data;
  return (
    <>
      {failed}
      <p>
        {count === 0
          ? 'No tip of this feed was removed.'
          : `${tips.length} of ${count.toLocaleString('en')}, newest first`}
      </p>
      {tips.length > 0 && (
        <ul className="desk-entries" aria-label={`Removed tips of ${feed.title}`}>
          {tips.map((tip) => (
            <ArchivedTip key={tip.path} tip={tip} writes={writes} />
          ))}
        </ul>
      )}
      {more && (
        <button type="button" onClick={() => setLimit((n) => Math.min(n + PAGE, 1000))}>
          {`Show ${PAGE} more`}
        </button>
      )}
    </>
  );
}

/** A feed's archive, read when asked for: the tips removed from it, each of which can be brought back. */
export function ArchiveView({
  feed,
  writes,
  revision,
}: {
  feed: FeedSummary;
  writes: Writes;
  revision: number;
}) {
  const [open, setOpen] = useState(false);
  return (
    <section className="desk-archive" aria-labelledby="desk-archive-title">
      <h2 id="desk-archive-title">Removed tips</h2>
      <button type="button" aria-expanded={open} onClick={() => setOpen((shown) => !shown)}>
        {open ? 'Hide the removed tips' : 'Show the removed tips'}
      </button>
      {open && <ArchiveList feed={feed} writes={writes} revision={revision} />}
    </section>
  );
}
