import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { FeedSummary } from '../api.ts';
import type { TipFields } from '../../tips/tip_types.ts';
import { FreeOddModel } from '../../../src/models/odd_model.ts';
import { FIELD_LABELS } from '../../tips/tip_fields.ts';
import { CardPreview } from './card_preview.tsx';
import { DeskRefusal, failureText } from './desk_client.ts';
import { StoredNow } from './result_form.tsx';
import {
  checkDraft,
  draftOf,
  draftWarnings,
  FIELD_ORDER,
  type FieldName,
  type Problem,
  type TextField,
  type TipDraft,
} from './tip_check.ts';

const HINTS: Partial<Record<FieldName, string>> = {
  id: 'left empty, the desk makes one from the other fields, so a tip posted twice is kept once',
  matchTime: 'as it should show, for example 20:45',
  scores: 'as it should show, for example 1 - 1; may be empty',
  odds: 'as text, for example 3.10',
  postedDate: 'in your time zone; the newest is shown first',
};

// A new tip's moment, unless the operator sets one.
const POSTED_NOW_HINT = 'left empty, the moment you press Post; in your time zone; the newest is shown first';

// Each field of the form is either a line of text or the two special ones.
const TEXT_INPUTS = FIELD_ORDER.filter(
  (field): field is Exclude<TextField, 'type'> => !['isWon', 'type', 'postedDate'].includes(field),
);

/** The card a draft would make; `postedDate` is not on the card, so any moment draws it. */
function previewOf(draft: TipDraft): FreeOddModel {
  return FreeOddModel.fromMap({ ...draft.texts, isWon: draft.isWon, postedDate: 0 });
}

/** The present moment, read when the operator acts or a form opens, never while a form is drawn. */
function clock(): number {
  return Date.now();
}

/** A refusal to show at a field of the form, or the failure of the call in a line. */
function problemOfFailure(failure: unknown): Problem {
  if (failure instanceof DeskRefusal && failure.refusal.field) {
    const field = FIELD_ORDER.find((name) => name === failure.refusal.field) ?? null;
    return { field, message: failure.refusal.error };
  }
  return { field: null, message: failureText(failure) };
}

interface TipFormProps {
  /** The form's heading, which names it for assistive technology. */
  readonly legend: string;
  /** The draft to start from, or how to make it. */
  readonly initial: TipDraft | (() => TipDraft);
  /** The six feeds, for the `type` choice and its check. */
  readonly feeds: readonly FeedSummary[];
  /** A new tip's `type` is the feed it is posted from; an edit may move it to another. */
  readonly typeFixed: boolean;
  readonly submitLabel: string;
  /** Sends the checked record; a refusal that names a field is shown at it. */
  readonly onSubmit: (fields: TipFields) => Promise<void>;
  /** Called after a sound submission, with the draft to show next, if any. */
  readonly nextDraft?: () => TipDraft;
  readonly onCancel?: () => void;
  /** Whether to show the card as the phones will draw it. */
  readonly preview: boolean;
  /** With it, an empty "Posted at" is the moment the form is sent, as this clock gives it. */
  readonly postedNow?: () => number;
  /** After a refusal because the tip changed meanwhile: the version stored now, shown where it differs. */
  readonly stored?: TipFields | null;
  /** More to say or do beside the button: what a post left worth a look, how to post a change again. */
  readonly extra?: ReactNode;
}

// The problem as the form says it: each field by its label, once.
function problemText(problem: Problem): string {
  if (problem.fields && problem.fields.length > 1)
    return `Empty, so the card would show blanks: ${problem.fields.map((field) => `${FIELD_LABELS[field]} (${field})`).join(', ')}`;
  return problem.field
    ? `${FIELD_LABELS[problem.field]} (${problem.field}): ${problem.message.replace(/^\w+:\s*/, '')}`
    : problem.message;
}

/** A form of the record's fields, checked with the app's own `fromMap` before anything is sent. */
export function TipForm({
  legend,
  initial,
  feeds,
  typeFixed,
  submitLabel,
  onSubmit,
  nextDraft,
  onCancel,
  preview,
  postedNow,
  stored = null,
  extra,
}: TipFormProps) {
  const base = useId();
  const [draft, setDraft] = useState(initial);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [busy, setBusy] = useState(false);
  const [openedAt] = useState(clock);
  const form = useRef<HTMLFormElement>(null);
  const types = feeds.map((feed) => feed.type);
  const idOf = (field: FieldName) => `${base}-${field}`;
  const problemId = `${base}-problem`;

  const setText = (field: TextField, value: string) =>
    setDraft((d) => ({ ...d, texts: { ...d.texts, [field]: value } }));

  function focusField(field: FieldName | null) {
    const target = field ? form.current?.querySelector<HTMLElement>(`#${CSS.escape(idOf(field))}`) : null;
    (target ?? form.current?.querySelector<HTMLElement>('[type="submit"]'))?.focus();
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    const now = clock();
    const checked = checkDraft(draft, types, now, postedNow?.());
    if (checked.problem) {
      setProblem(checked.problem);
      focusField(checked.problem.field);
      return;
    }
    setBusy(true);
    try {
      await onSubmit(checked.fields);
      setProblem(null);
      if (nextDraft) setDraft(nextDraft());
    } catch (failure) {
      const found = problemOfFailure(failure);
      setProblem(found);
      focusField(found.field);
    } finally {
      setBusy(false);
    }
  }

  const atFault = (field: FieldName) => problem?.field === field || (problem?.fields ?? []).includes(field);
  const faultAttributes = (field: FieldName) => (atFault(field) ? { 'aria-invalid': true } : {});
  // Only a new tip's id is made by the desk.
  const hinted = (field: FieldName) => HINTS[field] !== undefined && (field !== 'id' || typeFixed);
  const hint = (field: FieldName) =>
    hinted(field) && (
      <span className="desk-hint" id={`${idOf(field)}-hint`}>
        {field === 'postedDate' && postedNow ? POSTED_NOW_HINT : HINTS[field]}
      </span>
    );
  // What is stored now, as the form would hold it, for the fields that differ from the form's.
  const storedDraft = stored && draftOf(stored);
  const storedText = (field: FieldName): string | null => {
    if (!storedDraft) return null;
    if (field === 'isWon')
      return storedDraft.isWon === draft.isWon ? null : storedDraft.isWon ? 'won' : 'not won';
    if (field === 'postedDate')
      return storedDraft.postedAt === draft.postedAt ? null : storedDraft.postedAt.replace('T', ' ');
    const text = storedDraft.texts[field];
    return text === draft.texts[field] ? null : `"${text}"`;
  };
  const storedNow = (field: FieldName) => {
    const text = storedText(field);
    return text !== null && <StoredNow id={`${idOf(field)}-stored`} text={text} />;
  };
  const described = (field: FieldName) => {
    const ids = [
      hinted(field) ? `${idOf(field)}-hint` : '',
      atFault(field) ? problemId : '',
      storedText(field) !== null ? `${idOf(field)}-stored` : '',
    ];
    const joined = ids.filter(Boolean).join(' ');
    return joined ? { 'aria-describedby': joined } : {};
  };
  const feedTitle = feeds.find((feed) => feed.type === draft.texts.type)?.title;
  // What the desk points out but lets through, such as odds with a decimal comma, shown as typed.
  const warnings = draftWarnings(draft, openedAt);
  const typeOptions = types.includes(draft.texts.type) ? feeds : [...feeds, null];

  return (
    <form
      ref={form}
      className="desk-form"
      noValidate
      onSubmit={(event) => void submit(event)}
      aria-label={legend}
    >
      <div className="desk-form-fields">
        {TEXT_INPUTS.map((field) => (
          <div key={field} className="desk-field">
            <label htmlFor={idOf(field)}>{FIELD_LABELS[field]}</label>
            <input
              id={idOf(field)}
              name={field}
              type="text"
              autoComplete="off"
              spellCheck={false}
              value={draft.texts[field]}
              onChange={(event) => setText(field, event.target.value)}
              {...faultAttributes(field)}
              {...described(field)}
            />
            {hint(field)}
            {storedNow(field)}
          </div>
        ))}
        <div className="desk-field">
          <label htmlFor={idOf('type')}>{FIELD_LABELS.type}</label>
          {typeFixed ? (
            <output
              id={idOf('type')}
              className="desk-fixed"
            >{`${feedTitle ?? draft.texts.type} (${draft.texts.type})`}</output>
          ) : (
            <select
              id={idOf('type')}
              name="type"
              value={draft.texts.type}
              onChange={(event) => setText('type', event.target.value)}
              {...faultAttributes('type')}
              {...described('type')}
            >
              {typeOptions.map((feed) =>
                feed ? (
                  <option key={feed.type} value={feed.type}>{`${feed.title} (${feed.type})`}</option>
                ) : (
                  <option key="" value={draft.texts.type}>{`"${draft.texts.type}": no feed`}</option>
                ),
              )}
            </select>
          )}
          {storedNow('type')}
        </div>
        <div className="desk-field">
          <label htmlFor={idOf('postedDate')}>{FIELD_LABELS.postedDate}</label>
          <input
            id={idOf('postedDate')}
            name="postedDate"
            type="datetime-local"
            // A stored moment with milliseconds keeps them.
            step={/\.\d+$/.test(draft.postedAt) ? 0.001 : 1}
            value={draft.postedAt}
            onChange={(event) => setDraft((d) => ({ ...d, postedAt: event.target.value }))}
            {...faultAttributes('postedDate')}
            {...described('postedDate')}
          />
          {hint('postedDate')}
          {storedNow('postedDate')}
        </div>
        <div className="desk-field desk-check">
          <input
            id={idOf('isWon')}
            name="isWon"
            type="checkbox"
            checked={draft.isWon}
            onChange={(event) => setDraft((d) => ({ ...d, isWon: event.target.checked }))}
            {...described('isWon')}
          />
          <label htmlFor={idOf('isWon')}>{FIELD_LABELS.isWon}</label>
          {storedNow('isWon')}
        </div>
      </div>
      {warnings.length > 0 && (
        <ul className="desk-warnings" aria-label="Worth a look before posting">
          {warnings.map((warning) => (
            <li key={warning.message}>
              {warning.field ? `${FIELD_LABELS[warning.field]} (${warning.field}): ` : ''}
              {warning.message.replace(/^\w+:\s*/, '')}
            </li>
          ))}
        </ul>
      )}
      {preview && <CardPreview odd={previewOf(draft)} />}
      {problem && (
        <p className="desk-problem" id={problemId} role="alert">
          {problemText(problem)}
        </p>
      )}
      <div className="desk-actions">
        <button type="submit" aria-disabled={busy}>
          {submitLabel}
        </button>
        {onCancel && (
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
        )}
        {extra}
      </div>
    </form>
  );
}
