import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/theme.css';
import { deskClient } from './desk_client.ts';
import { DeskApp } from './desk_app.tsx';
import './desk.css';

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
      <p className="desk-problem" role="alert">
        This page needs its key: open the address that npm run desk printed, which ends in #key=….
      </p>
    </main>
  );
}

const key = takeKey();
const client = key ? deskClient(key) : null;
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>{client ? <DeskApp client={client} /> : <NoKey />}</StrictMode>,
);
