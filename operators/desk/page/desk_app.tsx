import { useCallback, useEffect, useRef, useState } from 'react';
import type { Action, FeedSummary, Info, Written } from '../api.ts';
import { CsvView } from './csv_view.tsx';
import { failureText, type DeskClient } from './desk_client.ts';
import { FeedView } from './feed_view.tsx';
import type { Writes } from './tip_entry.tsx';

interface Announcement {
  readonly text: string;
  /** Counts announcements, so the same text twice in a row is read twice. */
  readonly serial: number;
}

function DatabaseBanner({ info }: { info: Info }) {
  if (info.database === 'embedded') {
    return (
      <p className="desk-banner desk-banner-demo" role="note">
        Demo database: the desk runs on an embedded database in memory, seeded with the demo tips. Nothing
        written here reaches a real project, and all of it is gone when the desk stops.
      </p>
    );
  }
  const where =
    info.database === 'emulator' ? `the emulator, project ${info.projectId}` : `project ${info.projectId}`;
  return <p className="desk-banner" role="note">{`Writing to ${where}. Journal: ${info.journal}`}</p>;
}

function FeedChoice({
  feeds,
  chosen,
  choose,
}: {
  feeds: readonly FeedSummary[];
  chosen: string | null;
  choose: (type: string) => void;
}) {
  return (
    <nav className="desk-feeds" aria-label="Feeds">
      <ul>
        {feeds.map((feed) => (
          <li key={feed.type}>
            <button
              type="button"
              aria-current={feed.type === chosen ? 'page' : undefined}
              onClick={() => choose(feed.type)}
            >
              <span>{feed.title}</span>
              <span className="desk-count">{`${feed.count.toLocaleString('en')} tips`}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** The whole desk: where it writes, the six feeds, the chosen one, many tips at once, and undo. */
export function DeskApp({ client }: { client: DeskClient }) {
  const [info, setInfo] = useState<Info | null>(null);
  const [feeds, setFeeds] = useState<FeedSummary[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [revision, setRevision] = useState(0);
  const [last, setLast] = useState<Action | null>(null);
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);

  const announce = useCallback(
    (text: string) => setAnnouncement((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 })),
    [],
  );

  useEffect(() => {
    client.info().then(setInfo, (failed: unknown) => setFailure(failureText(failed)));
  }, [client]);

  useEffect(() => {
    client.feeds().then(
      (answer) => {
        setFeeds(answer.feeds);
        setChosen((type) => type ?? answer.feeds[0]?.type ?? null);
      },
      (failed: unknown) => setFailure(failureText(failed)),
    );
  }, [client, revision]);

  const writes: Writes | null = feeds && {
    client,
    feeds,
    done: (written: Written) => {
      setLast(written.action);
      announce(written.warning ? `${written.action.summary}; ${written.warning}` : written.action.summary);
      setRevision((n) => n + 1);
    },
    stale: () => setRevision((n) => n + 1),
    announce,
  };

  async function undo() {
    if (!last) return;
    try {
      await client.undo(last.id);
      announce(`Undone: ${last.summary}`);
      setLast(null);
    } catch (failed) {
      announce(`Not undone: ${failureText(failed)}`);
    }
    setRevision((n) => n + 1);
  }

  function choose(type: string) {
    setChosen(type);
    // The chosen feed's heading takes the focus, so a screen reader starts reading there.
    requestAnimationFrame(() => heading.current?.focus());
  }

  const feed = feeds?.find((f) => f.type === chosen) ?? null;
  return (
    <div className="desk">
      <header className="desk-header">
        <h1>Zadaz Draws desk</h1>
        {info && <DatabaseBanner info={info} />}
        <div className="desk-undo">
          <button type="button" aria-disabled={!last} onClick={() => void undo()}>
            {last ? `Undo: ${last.summary}` : 'Undo'}
          </button>
        </div>
      </header>
      {failure && (
        <p className="desk-problem" role="alert">
          {failure}
        </p>
      )}
      <div className="desk-body">
        {feeds && <FeedChoice feeds={feeds} chosen={chosen} choose={choose} />}
        <main className="desk-main">
          {!feeds && !failure && <p role="status">Reading the feeds…</p>}
          {feed && writes && (
            <>
              <h2 className="desk-feed-title" ref={heading} tabIndex={-1}>
                {`${feed.title} (${feed.type}, in ${feed.collection})`}
              </h2>
              <FeedView key={feed.type} feed={feed} writes={writes} revision={revision} />
            </>
          )}
          {writes && <CsvView writes={writes} />}
        </main>
      </div>
      <div className="visually-hidden desk-live" role="status" aria-live="polite">
        {announcement && <span key={announcement.serial}>{announcement.text}</span>}
      </div>
    </div>
  );
}
