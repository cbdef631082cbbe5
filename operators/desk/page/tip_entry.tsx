import { useRef, useState } from 'react';
import type { FeedSummary, Written } from '../api.ts';
import type { StoredTip, TipFields } from '../../tips/tip_types.ts';
import { FreeOddModel } from '../../../src/models/odd_model.ts';
import { OddItem } from '../../../src/odd_item.tsx';
import { PhoneScreen } from './card_preview.tsx';
import { DeskRefusal, failureText, type DeskClient } from './desk_client.ts';
import { ResultForm } from './result_form.tsx';
import { checkTip, draftOf } from './tip_check.ts';
import { TipForm } from './tip_form.tsx';

/** What the desk hands each tip's actions: how to write, and whom to tell. */
export interface Writes {
  readonly client: DeskClient;
  readonly feeds: readonly FeedSummary[];
  /** After a write that was done: the page reloads what it shows and offers its undo. */
  readonly done: (written: Written) => void;
  /** After a refusal: the page reloads what it shows, which is out of date. */
  readonly stale: () => void;
  readonly announce: (text: string) => void;
}

type Mode = 'shown' | 'result' | 'edit';

/** The moment of a tip, in the operator's time zone, to the second. */
export function postedText(postedDate: number): string {
  return new Date(postedDate).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'medium' });
}

/** The stored version shown after a write refused because the tip changed meanwhile. */
function Conflict({
  current,
  onEdit,
  onClose,
}: {
  current: StoredTip | null;
  onEdit: () => void;
  onClose: () => void;
}) {
  return (
    <div className="desk-conflict" role="group" aria-label="Changed meanwhile">
      {current ? (
        <>
          <p>Someone changed this tip meanwhile, so nothing was written. This is the stored version:</p>
          <TipCard tip={current} />
          <button type="button" onClick={onEdit}>
            Edit the stored version
          </button>
        </>
      ) : (
        <p>
          This tip was removed meanwhile, or is now stored as something the app cannot read (see the faults of
          the feed), so nothing was written.
        </p>
      )}
      <button type="button" onClick={onClose}>
        Close
      </button>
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

/** One tip of a feed with its actions: the result, an edit of any field, removal. */
export function TipEntry({ tip, writes }: { tip: StoredTip; writes: Writes }) {
  const [mode, setMode] = useState<Mode>('shown');
  // What a refused write met: the stored version, or null once the tip is gone.
  const [conflict, setConflict] = useState<{ current: StoredTip | null } | null>(null);
  const [base, setBase] = useState(tip);
  const opener = useRef<HTMLButtonElement | null>(null);
  const name = `${tip.fields.homeTeam} – ${tip.fields.awayTeam}`;

  function open(next: Mode, button: HTMLButtonElement) {
    opener.current = button;
    setConflict(null);
    setBase(tip);
    setMode(next);
  }

  function close() {
    setMode('shown');
    // Back to the button that opened the form, once it is drawn again.
    requestAnimationFrame(() => opener.current?.focus());
  }

  // A write that changed meanwhile is answered with the stored version and shown; any other
  // refusal goes back to the form.
  async function write(send: () => Promise<Written>) {
    try {
      const written = await send();
      close();
      writes.done(written);
    } catch (failure) {
      if (failure instanceof DeskRefusal && failure.status === 409) {
        setConflict({ current: failure.refusal.current ?? null });
        setMode('shown');
        writes.announce(`Not written: ${failure.refusal.error}`);
        writes.stale();
        return;
      }
      throw failure;
    }
  }

  async function remove() {
    try {
      await write(() => writes.client.remove(tip));
    } catch (failure) {
      writes.announce(`Not removed: ${failureText(failure)}`);
    }
  }

  const put = (fields: TipFields) => {
    const checked = checkTip(
      { ...fields },
      writes.feeds.map((feed) => feed.type),
      Date.now(),
    );
    if (checked.problem) return Promise.reject(new Error(checked.problem.message));
    return write(() => writes.client.put(base, checked.fields));
  };

  return (
    <li className="desk-entry" aria-label={name}>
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
      {conflict && (
        <Conflict
          current={conflict.current}
          onEdit={() => {
            if (!conflict.current) return;
            setBase(conflict.current);
            setConflict(null);
            setMode('edit');
          }}
          onClose={() => setConflict(null)}
        />
      )}
      {mode === 'result' && (
        <ResultForm key={base.updateTime} tip={base} onSubmit={put} onCancel={close} name={name} />
      )}
      {mode === 'edit' && (
        <TipForm
          key={base.updateTime}
          legend={`Edit ${name}`}
          initial={draftOf(base.fields)}
          feeds={writes.feeds}
          typeFixed={false}
          submitLabel="Save"
          onSubmit={put}
          onCancel={close}
          preview
        />
      )}
    </li>
  );
}
