import { useState } from 'react';
import type { Export } from '../api.ts';
import { failureText } from './desk_client.ts';

// The object address of the last export, given back once the next replaces it.
let lastExport: string | null = null;

/** Hands the browser a sheet to save under its file name. */
function download({ filename, text }: Export): void {
  if (lastExport) URL.revokeObjectURL(lastExport);
  lastExport = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = lastExport;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
}

/** A button that exports tips as a CSV sheet, with what came of it beside it. */
export function ExportButton({ label, load }: { label: string; load: () => Promise<Export> }) {
  const [outcome, setOutcome] = useState<{ text: string; failed: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  async function run() {
    if (busy) return;
    setBusy(true);
    try {
      const exported = await load();
      download(exported);
      const tips = exported.count === 1 ? '1 tip' : `${exported.count.toLocaleString('en')} tips`;
      setOutcome({ text: `Exported ${tips} as ${exported.filename}`, failed: false });
    } catch (failure) {
      setOutcome({ text: `Not exported: ${failureText(failure)}`, failed: true });
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="desk-export">
      <button type="button" aria-disabled={busy} onClick={() => void run()}>
        {label}
      </button>
      {outcome && (
        <p
          className={outcome.failed ? 'desk-problem' : 'desk-hint'}
          role={outcome.failed ? 'alert' : 'status'}
        >
          {outcome.text}
        </p>
      )}
    </div>
  );
}
