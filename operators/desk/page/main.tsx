import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/theme.css';
import { deskClient } from './desk_client.ts';
import { DeskApp } from './desk_app.tsx';
import './desk.css';
import { Problem } from './problem.tsx';

const KEY_ITEM = 'zadaz-desk-key';

/**
 * The desk's secret, from the address the desk printed (`#key=…`). It is taken out of the address at
 * once, so it shows in no address bar, bookmark or shared screen, and kept for this tab alone, so a
 * reload still works; it is worth nothing once that desk has stopped.
 */
function takeKey(): string | null {
  const fromAddress = new URLSearchParams(location.hash.slice(1)).get('key');
  if (fromAddress) {
    sessionStorage.setItem(KEY_ITEM, fromAddress);
    history.replaceState(null, '', `${location.pathname}${location.search}`);
    return fromAddress;
  }
  return sessionStorage.getItem(KEY_ITEM);
}

function NoKey() {
  return (
    <main className="desk-main">
      <h1>Zadaz Draws desk</h1>
      <Problem text="This page needs its key: open the address that npm run desk printed, which ends in #key=…." />
    </main>
  );
}

/** The desk with the latest key: a new address pasted into this tab changes only its fragment. */
function KeyedDesk() {
  const [key, setKey] = useState(takeKey);
  useEffect(() => {
    const taken = () => setKey(takeKey());
    window.addEventListener('hashchange', taken);
    return () => window.removeEventListener('hashchange', taken);
  }, []);
  const client = useMemo(() => (key ? deskClient(key) : null), [key]);
  // A new key is a new desk: everything is read again from it.
  return client ? <DeskApp key={key} client={client} /> : <NoKey />;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <KeyedDesk />
  </StrictMode>,
);
