import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import {
  awaitsResult,
  type Action,
  type FeedSummary,
  type HistoryEntry,
  type Info,
  type Written,
} from '../api.ts';
import type { CollectionName } from '../../../src/models/feed_catalogue.ts';
import { CsvView } from './csv_view.tsx';
import { failureText, type DeskClient } from './desk_client.ts';
import { ExportButton } from './export_button.tsx';
import { FeedView, UnfedView } from './feed_view.tsx';
import { HistoryView } from './history_view.tsx';
import type { Writes } from './tip_entry.tsx';
import { TipListView } from './tip_list_view.tsx';
import { Problem } from './problem.tsx';

interface Announcement {
  readonly text: string;
  /** Counts announcements, so the same text twice in a row is read twice. */
  readonly serial: number;
}

function DatabaseBanner({ info }: { info: Info }) {
  if (info.database === 'embedded') {
    return (
      <p className="desk-banner desk-banner-demo" role="note">
        {`Demo database in memory, seeded with the demo tips: nothing written here reaches a real project. Its tips are gone when the desk stops; the journal of its writes stays, in ${info.journal}`}
      </p>
    );
  }
  const where =
    info.database === 'emulator' ? `the emulator, project ${info.projectId}` : `project ${info.projectId}`;
  return <p className="desk-banner" role="note">{`Writing to ${where}. Journal: ${info.journal}`}</p>;
}

/** What the main part of the desk shows: one feed, the tips awaiting their result, or a search. */
type View =
  | { kind: 'feed'; type: string }
  | { kind: 'unfed'; collection: CollectionName }
  | { kind: 'results'; asked: number }
  | { kind: 'search'; query: string; asked: number };

function FeedChoice({
  feeds,
  view,
  choose,
}: {
  feeds: readonly FeedSummary[];
  view: View | null;
  choose: (view: View) => void;
}) {
  return (
    <nav className="desk-feeds" aria-label="Feeds">
      <ul>
        {feeds.map((feed) => (
          <li key={feed.type}>
            <button
              type="button"
              aria-current={view?.kind === 'feed' && feed.type === view.type ? 'page' : undefined}
              onClick={() => choose({ kind: 'feed', type: feed.type })}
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

/** The field that finds tips across the six feeds, and the list of those awaiting their result. */
function Finder({ view, choose }: { view: View | null; choose: (view: View) => void }) {
  const id = useId();
  const [query, setQuery] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Counts the times a list was asked for, so asking again reads it again.
  const [asked, setAsked] = useState(0);

  function submit(event: FormEvent) {
    event.preventDefault();
    if (query.trim() === '') {
      setProblem('Type a team, a league, a pick or a tip id to search for.');
      return;
    }
    setProblem(null);
    setAsked(asked + 1);
    choose({ kind: 'search', query: query.trim(), asked: asked + 1 });
  }

  return (
    <div className="desk-finder">
      <button
        type="button"
        className="desk-results-button"
        aria-current={view?.kind === 'results' ? 'page' : undefined}
        onClick={() => {
          setAsked(asked + 1);
          choose({ kind: 'results', asked: asked + 1 });
        }}
      >
        Results to enter
      </button>
      <form role="search" className="desk-search" noValidate onSubmit={submit}>
        <label htmlFor={`${id}-search`}>Search</label>
        <input
          id={`${id}-search`}
          type="search"
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          {...(problem ? { 'aria-describedby': `${id}-problem`, 'aria-invalid': true } : {})}
        />
        <span className="desk-hint">a team, a league, a pick or an id, across the six feeds</span>
        <button type="submit">Search</button>
        {problem && (
          <p className="desk-problem" id={`${id}-problem`} role="alert">
            {problem}
          </p>
        )}
      </form>
    </div>
  );
}

// The heading of what the main part shows; one function for the page's life, as entries hold on to it.
const focusHeading = () => document.querySelector<HTMLElement>('.desk-feed-title')?.focus();

const tipsCount = (n: number) => (n === 1 ? '1 tip' : `${n.toLocaleString('en')} tips`);

/** The whole desk: where it writes, the six feeds, the chosen one, many tips at once, and undo. */
// What a write says once done: its summary, and what the journal missed of it.
function toldOf(written: Written): string {
  return written.warning ? `${written.action.summary}; ${written.warning}` : written.action.summary;
}

// The local desk's history is what it did since it started, kept in its memory.
const LOCAL_HISTORY = 'Nothing done yet since the desk started. Its last 50 actions show here.';

export function DeskApp({
  client,
  emptyHistory = LOCAL_HISTORY,
}: {
  client: DeskClient;
  /** What the empty history says where it is read from elsewhere than the local desk's memory. */
  emptyHistory?: string;
}) {
  const [info, setInfo] = useState<Info | null>(null);
  const [feeds, setFeeds] = useState<FeedSummary[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [view, setView] = useState<View | null>(null);
  const [revision, setRevision] = useState(0);
  // The history is read again after every write, also one whose view updates itself.
  const [actions, setActions] = useState(0);
  // What the last write or undo left worth a look, beside the Undo that takes it back.
  const [remark, setRemark] = useState<string | null>(null);
  const [undoProblem, setUndoProblem] = useState<string | null>(null);
  const [history, setHistory] = useState<{ actions: HistoryEntry[] | null; failure: string | null }>({
    actions: null,
    failure: null,
  });
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // Counts the views chosen: once the chosen one is drawn, its heading takes the focus.
  const [chosen, setChosen] = useState(0);
  useLayoutEffect(() => {
    if (chosen > 0) heading.current?.focus();
  }, [chosen]);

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
        setFailure(null);
        setView((shown) => shown ?? (answer.feeds[0] ? { kind: 'feed', type: answer.feeds[0].type } : null));
      },
      (failed: unknown) => setFailure(failureText(failed)),
    );
  }, [client, revision]);

  useEffect(() => {
    client.history().then(
      ({ actions }) => setHistory({ actions, failure: null }),
      (failed: unknown) => setHistory((old) => ({ ...old, failure: failureText(failed) })),
    );
  }, [client, revision, actions]);

  const told = (written: Written) => {
    setUndoProblem(null);
    setRemark(written.warning ? toldOf(written) : null);
    announce(toldOf(written));
  };
  const writes: Writes | null = feeds && {
    client,
    feeds,
    done: (written: Written) => {
      told(written);
      setRevision((n) => n + 1);
    },
    kept: (written: Written) => {
      told(written);
      setActions((n) => n + 1);
    },
    stale: () => setRevision((n) => n + 1),
    announce,
    // Only a list read again can leave an entry out; its own view holds it.
    hold: () => undefined,
    home: focusHeading,
  };

  // Null once undone; else why not, in the words shown beside the button that asked.
  async function undo(action: Action): Promise<string | null> {
    let problem: string | null = null;
    try {
      const written = await client.undo(action.id);
      setRemark(written.warning ? `Undone: ${toldOf(written)}` : null);
      announce(`Undone: ${action.summary}`);
    } catch (failed) {
      problem = `Not undone: ${failureText(failed)}`;
      announce(problem);
    }
    setRevision((n) => n + 1);
    return problem;
  }

  // The top Undo takes back the newest action of the history not undone that is no undo itself, so
  // pressing it again steps further back; with only undos left, the newest of them.
  const undoable = history.actions?.filter((action) => action.undone === null) ?? [];
  const last = undoable.find((action) => action.undoes === null) ?? undoable[0] ?? null;

  async function undoLast() {
    if (last) setUndoProblem(await undo(last));
  }

  function choose(next: View) {
    setView(next);
    // The chosen view's heading takes the focus, so a screen reader starts reading there.
    setChosen((n) => n + 1);
  }

  const feed = view?.kind === 'feed' ? (feeds?.find((f) => f.type === view.type) ?? null) : null;
  return (
    <div className="desk">
      <header className="desk-header">
        <h1>Zadaz Draws desk</h1>
        {info && <DatabaseBanner info={info} />}
        <div className="desk-undo">
          <button type="button" aria-disabled={!last} onClick={() => void undoLast()}>
            {last ? `Undo: ${last.summary}` : 'Undo'}
          </button>
          {undoProblem && (
            <p className="desk-problem desk-undo-problem" role="alert">
              {undoProblem}
            </p>
          )}
          {remark && (
            <p className="desk-remark desk-undo-problem" role="status">
              {remark}
            </p>
          )}
        </div>
      </header>
      <Problem text={failure} />
      <div className="desk-body">
        {feeds && (
          <div className="desk-side">
            <Finder view={view} choose={choose} />
            <FeedChoice feeds={feeds} view={view} choose={choose} />
          </div>
        )}
        <main className="desk-main">
          {!feeds && !failure && <p role="status">Reading the feeds…</p>}
          {feed && writes && (
            <>
              <h2 className="desk-feed-title" ref={heading} tabIndex={-1}>
                {`${feed.title} (${feed.type}, in ${feed.collection})`}
              </h2>
              <FeedView
                key={feed.type}
                feed={feed}
                writes={writes}
                revision={revision}
                showUnfed={() => choose({ kind: 'unfed', collection: feed.collection })}
              />
            </>
          )}
          {view?.kind === 'unfed' && writes && (
            <section aria-labelledby="desk-unfed-title">
              <h2 id="desk-unfed-title" className="desk-feed-title" ref={heading} tabIndex={-1}>
                {`Documents of no feed in ${view.collection}`}
              </h2>
              <UnfedView key={view.collection} collection={view.collection} writes={writes} />
            </section>
          )}
          {view?.kind === 'results' && writes && (
            <section aria-labelledby="desk-results-title">
              <h2 id="desk-results-title" className="desk-feed-title" ref={heading} tabIndex={-1}>
                Results to enter
              </h2>
              <p className="desk-hint">
                Every tip of the six feeds that has not won and whose score holds no digit yet, oldest first.
                A tip leaves the list once its result is in.
              </p>
              <TipListView
                label="Tips awaiting their result"
                load={(limit) => client.results(limit)}
                keys={['results', view.asked]}
                keeps={(tip) => awaitsResult(tip.fields)}
                counted={(n) => `${tipsCount(n)} await their result`}
                empty="No tip awaits its result."
                writes={writes}
                revision={revision}
              />
            </section>
          )}
          {view?.kind === 'search' && writes && (
            <section aria-labelledby="desk-search-title">
              <h2 id="desk-search-title" className="desk-feed-title" ref={heading} tabIndex={-1}>
                {`Search: ${view.query}`}
              </h2>
              <TipListView
                key={view.query}
                label={`Tips found for ${view.query}`}
                load={(limit) => client.search(view.query, limit)}
                keys={['search', view.query, view.asked]}
                keeps={() => true}
                counted={(n) => `${tipsCount(n)} found`}
                empty="No tip of the six feeds holds every word of this search."
                writes={writes}
                revision={revision}
              >
                <ExportButton
                  label="Export these tips as CSV"
                  load={() => client.exported({ query: view.query })}
                />
              </TipListView>
            </section>
          )}
          {writes && <CsvView writes={writes} />}
        </main>
        <HistoryView actions={history.actions} failure={history.failure} undo={undo} empty={emptyHistory} />
      </div>
      <div className="visually-hidden desk-live" role="status" aria-live="polite">
        {announcement && <span key={announcement.serial}>{announcement.text}</span>}
      </div>
    </div>
  );
}
