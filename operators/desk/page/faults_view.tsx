import { useState } from 'react';
import type { Fault, FeedSummary, RawField } from '../api.ts';
import type { TipFields } from '../../tips/tip_types.ts';
import { failureText } from './desk_client.ts';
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
 * What the check finds in a feed, at its top, each with a form that corrects the document and a
 * button that removes it instead.
 */
export function FaultsView({
  faults,
  feeds,
  writes,
  corrected,
}: {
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
      <h2 id="desk-faults-title">{`Faults in this feed (${faults.length})`}</h2>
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
