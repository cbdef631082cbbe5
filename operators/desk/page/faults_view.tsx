import { useId, useState } from 'react';
import type { Fault, Faults, FeedSummary, RawField } from '../api.ts';
import type { CollectionName } from '../../../src/models/feed_catalogue.ts';
import type { TipFields } from '../../tips/tip_types.ts';
import { failureText } from './desk_client.ts';
import { shownData, type Loaded } from './loaded.ts';
import type { Writes } from './tip_entry.tsx';
import { FIELD_ORDER, localValueOf, type TextField, type TipDraft } from './tip_check.ts';
import { TipForm } from './tip_form.tsx';
import { Problem } from './problem.tsx';

/** A moment from a stored field of any kind that holds one, in milliseconds, or NaN. */
function momentOf(raw: RawField | undefined): number {
  if (!raw) return Number.NaN;
  if (raw.kind === 'timestampValue') return Date.parse(raw.text);
  const value = Number(raw.text);
  return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
}

/** A draft of what a faulty document most likely meant: each stored value read as its field's kind. */
export function correctionDraft(fault: Fault): TipDraft {
  const texts = Object.fromEntries(
    FIELD_ORDER.filter((field) => field !== 'isWon' && field !== 'postedDate').map((field) => [
      field,
      fault.fields[field]?.text ?? '',
    ]),
  ) as Record<TextField, string>;
  const moment = momentOf(fault.fields['postedDate']);
  return {
    texts,
    isWon: fault.fields['isWon']?.text === 'true',
    postedAt: Number.isNaN(moment) ? '' : localValueOf(moment),
  };
}

function StoredFields({ fault }: { fault: Fault }) {
  const names = Object.keys(fault.fields).sort();
  return (
    <table className="desk-raw">
      <caption>As stored</caption>
      <thead>
        <tr>
          <th scope="col">Field</th>
          <th scope="col">Kind</th>
          <th scope="col">Value</th>
        </tr>
      </thead>
      <tbody>
        {names.map((name) => (
          <tr key={name} className={name === fault.field ? 'desk-raw-fault' : undefined}>
            <th scope="row">{name}</th>
            <td>{fault.fields[name]?.kind}</td>
            <td>{fault.fields[name]?.text}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** A document at fault taken off into the archive, for junk that no correction should make a tip of. */
function RemoveFault({ fault, writes, removed }: { fault: Fault; writes: Writes; removed: () => void }) {
  const [problem, setProblem] = useState<string | null>(null);

  async function remove() {
    setProblem(null);
    try {
      writes.done(await writes.client.remove(fault));
      removed();
    } catch (failure) {
      setProblem(`Not removed: ${failureText(failure)}`);
      writes.announce(`Not removed: ${failureText(failure)}`);
    }
  }

  return (
    <>
      <div className="desk-actions">
        <button type="button" onClick={() => void remove()}>
          {`Remove ${fault.path} into the archive`}
        </button>
      </div>
      <Problem text={problem} />
    </>
  );
}

/**
 * Documents the check finds at fault, each with a form that corrects the document and a button that
 * removes it instead; `title` names the list ("Faults in this feed").
 */
export function FaultsView({
  title,
  faults,
  feeds,
  writes,
  corrected,
}: {
  title: string;
  faults: readonly Fault[];
  feeds: readonly FeedSummary[];
  writes: Writes;
  /** After a correction or a removal, or a refusal of one: the feed is checked again. */
  corrected: () => void;
}) {
  if (faults.length === 0) return null;
  // The form has checked the record with the app's own fromMap already.
  const correct = (fault: Fault) => async (fields: TipFields) => {
    try {
      writes.done(await writes.client.put(fault, fields));
      corrected();
    } catch (failure) {
      writes.stale();
      corrected();
      throw failure;
    }
  };
  return (
    <section className="desk-faults" aria-labelledby="desk-faults-title">
      <h3 id="desk-faults-title">{`${title} (${faults.length})`}</h3>
      <ul>
        {faults.map((fault) => (
          <li key={`${fault.path} ${fault.kind}`} className="desk-fault">
            <p className="desk-problem">
              <strong>{fault.path}</strong>
              {`: ${fault.message}`}
            </p>
            <StoredFields fault={fault} />
            <RemoveFault fault={fault} writes={writes} removed={corrected} />
            <TipForm
              key={fault.updateTime}
              legend={`Correct ${fault.path}`}
              initial={correctionDraft(fault)}
              feeds={feeds}
              typeFixed={false}
              submitLabel="Save the correction"
              onSubmit={correct(fault)}
              preview={false}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}

/** What the app shows as it is but is worth a look, as `tips check` warns of it. */
function WarningsView({ warnings }: { warnings: readonly Fault[] }) {
  if (warnings.length === 0) return null;
  return (
    <section className="desk-warned" aria-labelledby="desk-warned-title">
      <h3 id="desk-warned-title">{`Warnings in this feed (${warnings.length})`}</h3>
      <p className="desk-hint">
        The app shows these tips as they are; each is worth a look, and an edit below.
      </p>
      <ul>
        {warnings.map((warning) => (
          <li key={`${warning.path} ${warning.kind} ${warning.field ?? ''}`}>
            <strong>{warning.path}</strong>
            {`: ${warning.message}`}
          </li>
        ))}
      </ul>
    </section>
  );
}

const counted = (n: number, one: string, many: string) => `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

/**
 * The check of a feed in a few lines at its top, above the post form: its faults and warnings
 * counted, listed when asked for, and the documents of its collection that belong to no feed,
 * which are listed once, under the collection.
 */
export function CheckSummary({
  check,
  collection,
  writes,
  recheck,
  showUnfed,
}: {
  check: Loaded<Faults>;
  collection: CollectionName;
  writes: Writes;
  recheck: () => void;
  showUnfed: () => void;
}) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const found = shownData(check);
  const any = found !== null && found.faults.length + found.warnings.length > 0;
  return (
    <section className="desk-check-summary" aria-label="Check of this feed">
      {check.state === 'loading' && <p role="status">Checking this feed…</p>}
      {check.state === 'error' && <Problem text={`The check of this feed failed: ${check.message}`} />}
      <div className="desk-check-line">
        {found && (
          <p
            id={`${id}-counts`}
            className={found.faults.length > 0 ? 'desk-counts desk-counts-faults' : 'desk-counts'}
          >
            {`${counted(found.faults.length, 'fault', 'faults')} and ${counted(found.warnings.length, 'warning', 'warnings')} in this feed`}
          </p>
        )}
        {any && (
          <button
            type="button"
            aria-expanded={open}
            aria-describedby={`${id}-counts`}
            onClick={() => setOpen((shown) => !shown)}
          >
            {open ? 'Hide them' : 'Show them'}
          </button>
        )}
        <button type="button" className="desk-recheck" onClick={recheck}>
          {found && !any ? 'No faults found: check again' : 'Check for faults again'}
        </button>
      </div>
      {found && found.unfed > 0 && (
        <p className="desk-unfed">
          {`${counted(found.unfed, 'document', 'documents')} of ${collection} ${found.unfed === 1 ? 'belongs' : 'belong'} to no feed. `}
          <button type="button" onClick={showUnfed}>
            {`List the documents of no feed in ${collection}`}
          </button>
        </p>
      )}
      {open && found && (
        <>
          <FaultsView
            title="Faults in this feed"
            faults={found.faults}
            feeds={writes.feeds}
            writes={writes}
            corrected={recheck}
          />
          <WarningsView warnings={found.warnings} />
        </>
      )}
    </section>
  );
}
