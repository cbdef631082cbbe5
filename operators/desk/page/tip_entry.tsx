import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FeedSummary, Written } from '../api.ts';
import type { StoredTip, TipFields } from '../../tips/tip_types.ts';
import { FreeOddModel } from '../../../src/models/odd_model.ts';
import { OddItem } from '../../../src/odd_item.tsx';
import { PhoneScreen } from './card_preview.tsx';
import { DeskRefusal, failureText, type DeskClient } from './desk_client.ts';
import type { Hold } from './held.ts';
import { ResultForm } from './result_form.tsx';
import {
  checkTip,
  draftOf,
  FIELD_ORDER,
  remarkOf,
  type FieldName,
  type Problem as Finding,
} from './tip_check.ts';
import { FIELD_LABELS } from '../../tips/tip_fields.ts';
import { TipForm } from './tip_form.tsx';
import { Problem } from './problem.tsx';

/** What the desk hands each tip's actions: how to write, and whom to tell. */
export interface Writes {
  readonly client: DeskClient;
  readonly feeds: readonly FeedSummary[];
  /** After a write that was done: the page reloads what it shows and offers its undo. */
  readonly done: (written: Written) => void;
  /** After a write that was done, whose view shows its outcome itself: only its undo is offered. */
  readonly kept: (written: Written) => void;
  /** After a refusal: the page reloads what it shows, which is out of date. */
  readonly stale: () => void;
  readonly announce: (text: string) => void;
  /** Keeps a tip's entry drawn while it holds something of the operator's, whatever a read again finds. */
  readonly hold: Hold;
  /** Takes the focus to the heading of what the page shows, after an action whose entry goes. */
  readonly home: () => void;
}

/** A write refused because the tip changed or went meanwhile: the entry shows the stored version. */
class ChangedMeanwhile extends Error {}

// Said beside the control that sent a refused change; the stored version is shown in the entry.
function refusedText(current: StoredTip | null): string {
  return current
    ? 'Not written: someone changed this tip meanwhile. Your change is kept here; the stored version is shown above.'
    : 'Not written: this tip was removed meanwhile, or is now stored as something the app cannot read (see the faults of the feed). Your change is kept here: post it as a new tip, or cancel it.';
}

type Mode = 'shown' | 'result' | 'edit';

/** The moment of a tip, in the operator's time zone, to the second. */
export function postedText(postedDate: number): string {
  return new Date(postedDate).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'medium' });
}

/** The fields of `fields` that differ from `other`'s, in the record's order. */
function differing(fields: TipFields, other: TipFields): FieldName[] {
  return FIELD_ORDER.filter((field) => fields[field] !== other[field]);
}

const shownValue = (value: string | boolean | number, field: FieldName) =>
  field === 'isWon'
    ? value
      ? 'won'
      : 'not won'
    : field === 'postedDate'
      ? postedText(Number(value))
      : `"${String(value)}"`;

/**
 * What a refused write met: the stored version, with each field where the refused change differs
 * from it; the change stays in the form, and can be applied on top of the stored version at once.
 */
function Conflict({
  current,
  attempt,
  base,
  onApply,
  onEdit,
  onClose,
}: {
  current: StoredTip | null;
  /** The change that was refused, when it was one. */
  attempt: TipFields | null;
  /** The version the change was made on. */
  base: TipFields;
  onApply: () => void;
  onEdit: () => void;
  onClose: () => void;
}) {
  const fields = current && attempt ? differing(attempt, current.fields) : [];
  const yours = new Set(attempt ? differing(attempt, base) : []);
  return (
    <div className="desk-conflict" role="group" aria-label="Changed meanwhile">
      {current ? (
        <>
          <p>
            {attempt
              ? 'Someone changed this tip meanwhile, so nothing was written. Your change is kept in the form; this is the stored version:'
              : 'Someone changed this tip meanwhile, so nothing was written. This is the stored version:'}
          </p>
          <TipCard tip={current} />
          {fields.length > 0 && (
            <table className="desk-raw">
              <caption>Where your change differs from the stored version</caption>
              <thead>
                <tr>
                  <th scope="col">Field</th>
                  <th scope="col">Yours</th>
                  <th scope="col">Stored now</th>
                  <th scope="col">Applied</th>
                </tr>
              </thead>
              <tbody>
                {fields.map((field) => (
                  <tr key={field}>
                    <th scope="row">{FIELD_LABELS[field]}</th>
                    <td>{attempt && shownValue(attempt[field], field)}</td>
                    <td>{shownValue(current.fields[field], field)}</td>
                    <td>{yours.has(field) ? 'yours: you changed it' : 'stored: you left it'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <div className="desk-actions">
            {attempt && (
              <button type="button" onClick={onApply}>
                Apply my change to the stored version
              </button>
            )}
            <button type="button" onClick={onEdit}>
              Edit the stored version
            </button>
            <button type="button" onClick={onClose}>
              Close
            </button>
          </div>
        </>
      ) : (
        <>
          <p>
            This tip was removed meanwhile, or is now stored as something the app cannot read (see the faults
            of the feed, and its removed tips), so nothing was written.
          </p>
          <button type="button" onClick={onClose}>
            Close
          </button>
        </>
      )}
    </div>
  );
}

// The server sends sound tips only; a card that cannot be drawn says so instead of blanking the page.
function cardOf(fields: TipFields): FreeOddModel | null {
  try {
    return FreeOddModel.fromMap({ ...fields });
  } catch {
    return null;
  }
}

/** A stored tip's card as its screen shows it on a 412-wide phone, and when it was posted. */
export function TipCard({ tip }: { tip: StoredTip }) {
  const odd = cardOf(tip.fields);
  return (
    <>
      <PhoneScreen type={tip.fields.type} width={412}>
        {odd ? <OddItem odd={odd} /> : <p className="desk-problem">The app cannot read this tip.</p>}
      </PhoneScreen>
      <p className="desk-meta">
        {`Posted ${postedText(tip.fields.postedDate)} · id ${tip.fields.id} · ${tip.path}`}
      </p>
    </>
  );
}

/**
 * One tip with its actions: the result, an edit of any field, removal. `changed` marks a tip that
 * changed elsewhere since the page last read it; `feedTitle` names its feed, in a list of many feeds;
 * `left` says why an entry that holds the operator's change is drawn though the list no longer has it.
 */
export function TipEntry({
  tip,
  writes,
  changed = false,
  feedTitle,
  left = null,
}: {
  tip: StoredTip;
  writes: Writes;
  changed?: boolean;
  feedTitle?: string;
  left?: string | null;
}) {
  const [mode, setMode] = useState<Mode>('shown');
  // What a refused write met, the stored version or null once the tip is gone, and the change refused.
  const [conflict, setConflict] = useState<{ current: StoredTip | null; attempt: TipFields | null } | null>(
    null,
  );
  const [problem, setProblem] = useState<string | null>(null);
  // What the last write done from here left worth a look, shown beside the actions.
  const [remark, setRemark] = useState<string | null>(null);
  const [reposted, setReposted] = useState<string | null>(null);
  const [base, setBase] = useState(tip);
  const opener = useRef<HTMLButtonElement | null>(null);
  const entry = useRef<HTMLLIElement>(null);
  // Set when a form or box of the entry closes; the focus is placed once the entry is drawn without it.
  const owed = useRef(false);
  const name = `${tip.fields.homeTeam} – ${tip.fields.awayTeam}`;
  const { hold, home } = writes;
  const holding = mode !== 'shown' || conflict !== null || problem !== null;
  useEffect(() => {
    if (!holding) return;
    hold(tip, true);
    return () => hold(tip, false);
  }, [hold, tip, holding]);

  // Back to the button that opened the form; to the view's heading when there is none, or when the
  // entry was kept only for what it held, which it no longer does, so it goes with the next drawing.
  useLayoutEffect(() => {
    if (!owed.current) return;
    owed.current = false;
    if (!left && opener.current?.isConnected) opener.current.focus();
    else home();
  });

  // An entry that goes while the focus is in it (a read again left its tip out) hands the focus to the
  // view's heading before it leaves the page, rather than to the page's body. Layout cleanups run
  // before React takes the entry's elements out.
  useLayoutEffect(() => {
    const drawn = entry.current;
    return () => {
      if (drawn?.contains(document.activeElement)) home();
    };
  }, [home]);

  function open(next: Mode, button: HTMLButtonElement) {
    opener.current = button;
    setConflict(null);
    setProblem(null);
    setRemark(null);
    setReposted(null);
    setBase(tip);
    setMode(next);
  }

  // Called with the state change that closes a form or box, whose drawing places the focus.
  function refocus() {
    owed.current = true;
  }

  function close() {
    setMode('shown');
    refocus();
  }

  // A write refused because the tip changed meanwhile is answered with the stored version, shown
  // beside the change, which stays where it was typed; the refusal goes back to the caller, which says
  // it beside its control.
  async function write(send: () => Promise<Written>, attempt: TipFields | null, warnings: Finding[] = []) {
    try {
      const written = await send();
      setConflict(null);
      close();
      setRemark(remarkOf(written, warnings));
      writes.done(written);
    } catch (failure) {
      if (failure instanceof DeskRefusal && failure.status === 409) {
        const current = failure.refusal.current ?? null;
        setConflict({ current, attempt });
        writes.announce(`Not written: ${failure.refusal.error}`);
        writes.stale();
        throw new ChangedMeanwhile(refusedText(current));
      }
      throw failure;
    }
  }

  async function remove() {
    setProblem(null);
    setRemark(null);
    try {
      await write(() => writes.client.remove(tip), null);
    } catch (failure) {
      // The stored version is shown beside the button already.
      if (failure instanceof ChangedMeanwhile) return;
      setProblem(`Not removed: ${failureText(failure)}`);
      writes.announce(`Not removed: ${failureText(failure)}`);
    }
  }

  // A change to a tip removed meanwhile, posted as a new tip: its entry goes once that is done.
  async function repost() {
    const attempt = conflict?.attempt;
    if (!attempt) return;
    setReposted(null);
    try {
      const written = await writes.client.post(attempt);
      setConflict(null);
      setMode('shown');
      writes.done(written);
      home();
    } catch (failure) {
      setReposted(`Not posted: ${failureText(failure)}`);
      writes.announce(`Not posted: ${failureText(failure)}`);
    }
  }

  // `attempt` is the change as the operator made it, kept through every refusal.
  const put = (fields: TipFields, on: StoredTip = base, attempt: TipFields | null = null) => {
    const checked = checkTip(
      { ...fields },
      writes.feeds.map((feed) => feed.type),
      Date.now(),
    );
    if (checked.problem) return Promise.reject(new Error(checked.problem.message));
    return write(() => writes.client.put(on, checked.fields), attempt ?? checked.fields, checked.warnings);
  };

  // The fields the refused change set, each put on the version stored now; the rest as stored.
  async function applyOnTop() {
    const current = conflict?.current;
    const attempt = conflict?.attempt;
    if (!current || !attempt) return;
    const merged = { ...current.fields };
    for (const field of differing(attempt, base.fields)) Object.assign(merged, { [field]: attempt[field] });
    setProblem(null);
    try {
      await put(merged, current, attempt);
    } catch (failure) {
      setProblem(
        failure instanceof ChangedMeanwhile ? failure.message : `Not written: ${failureText(failure)}`,
      );
    }
  }

  const stored = conflict?.current?.fields ?? null;
  // A change refused because the tip is gone can be posted as a new tip, from beside its Save.
  const again = conflict && !conflict.current && conflict.attempt && mode !== 'shown' && (
    <>
      <button type="button" onClick={() => void repost()}>
        Post it as a new tip
      </button>
      <Problem text={reposted} />
    </>
  );
  return (
    <li ref={entry} className={changed ? 'desk-entry desk-entry-changed' : 'desk-entry'} aria-label={name}>
      {feedTitle && <p className="desk-feed-of">{feedTitle}</p>}
      {left && <p className="desk-changed">{left}</p>}
      {changed && <p className="desk-changed">Changed elsewhere since this page last read it</p>}
      <TipCard tip={tip} />
      <div className="desk-actions">
        <button
          type="button"
          aria-expanded={mode === 'result'}
          onClick={(event) => open('result', event.currentTarget)}
        >
          Result
        </button>
        <button
          type="button"
          aria-expanded={mode === 'edit'}
          onClick={(event) => open('edit', event.currentTarget)}
        >
          Edit
        </button>
        <button type="button" onClick={() => void remove()}>
          Remove
        </button>
      </div>
      <Problem text={problem} />
      {remark && (
        <p className="desk-remark" role="status">
          {remark}
        </p>
      )}
      {conflict && (conflict.current || mode === 'shown') && (
        <Conflict
          current={conflict.current}
          attempt={mode === 'shown' ? null : conflict.attempt}
          base={base.fields}
          onApply={() => void applyOnTop()}
          onEdit={() => {
            if (!conflict.current) return;
            setBase(conflict.current);
            setConflict(null);
            setMode('edit');
          }}
          onClose={() => {
            setConflict(null);
            refocus();
          }}
        />
      )}
      {mode === 'result' && (
        <ResultForm
          key={base.updateTime}
          tip={base}
          onSubmit={(fields) => put(fields)}
          onCancel={close}
          onRemove={() => void remove()}
          name={name}
          stored={stored}
          extra={again}
        />
      )}
      {mode === 'edit' && (
        <TipForm
          key={base.updateTime}
          legend={`Edit ${name}`}
          initial={draftOf(base.fields)}
          feeds={writes.feeds}
          typeFixed={false}
          submitLabel="Save"
          onSubmit={(fields) => put(fields)}
          onCancel={close}
          preview
          stored={stored}
          extra={again}
        />
      )}
    </li>
  );
}
