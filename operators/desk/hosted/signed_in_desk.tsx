import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { DeskApp } from '../page/desk_app.tsx';
import { failureText } from '../page/desk_client.ts';
import { Problem } from '../page/problem.tsx';
import { AUDIT_SHOWN } from './audit_history.ts';
import { hostedClient, isOperator, operatorTarget, type Operator } from './browser_home.ts';
import type { HostedSettings } from './hosted_settings.ts';

// The hosted desk's history is the database's audit, whichever desk or tool wrote it.
const AUDIT_HISTORY = `Nothing in the database's audit yet. Its last ${AUDIT_SHOWN} entries show here, whoever wrote them, one line per action.`;

type Standing = 'checking' | 'operator' | 'none' | { failure: string };

function Account({
  email,
  signOut,
  children,
}: {
  email: string | null;
  signOut: () => Promise<void>;
  children?: ReactNode;
}) {
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <section className="hosted-account" aria-label="Account">
      <p>{`Signed in as ${email ?? 'an account with no email'}`}</p>
      <button
        type="button"
        onClick={() => signOut().catch((failure: unknown) => setProblem(failureText(failure)))}
      >
        Sign out
      </button>
      <Problem text={problem} />
      {children}
    </section>
  );
}

/** The desk of a signed-in account: the desk itself for an operator; for any other account, why not. */
export function SignedInDesk({
  operator,
  settings,
  signOut,
}: {
  operator: Operator;
  settings: HostedSettings;
  signOut: () => Promise<void>;
}) {
  const [standing, setStanding] = useState<Standing>('checking');
  const [asked, setAsked] = useState(0);
  const client = useMemo(() => hostedClient(settings, operator), [settings, operator]);

  useEffect(() => {
    let current = true;
    isOperator(operatorTarget(settings, operator), operator.uid).then(
      (listed) => current && setStanding(listed ? 'operator' : 'none'),
      (failure: unknown) => current && setStanding({ failure: failureText(failure) }),
    );
    return () => {
      current = false;
    };
  }, [settings, operator, asked]);

  return (
    <>
      <Account email={operator.email} signOut={signOut}>
        {standing === 'operator' && (
          <p className="desk-hint hosted-bulk">
            Archiving a season of old tips and restoring a saved copy are done on a computer, with the tips
            tool (npm run tips -- archive, npm run tips -- restore); the local desk (npm run desk) does
            everything this page does.
          </p>
        )}
      </Account>
      {standing === 'checking' && (
        <main className="hosted-sign-in">
          <p role="status">Checking this account…</p>
        </main>
      )}
      {standing === 'none' && (
        <main className="hosted-sign-in">
          <h1>Zadaz Draws desk</h1>
          <p role="alert">
            {`${operator.email ?? 'This account'} is not an operator of this desk: it can read the feeds as anyone can, and write nothing. The owner adds operators with npm run tips -- operators add <email>.`}
          </p>
        </main>
      )}
      {typeof standing === 'object' && (
        <main className="hosted-sign-in">
          <Problem text={`Could not tell whether this account is an operator: ${standing.failure}`} />
          <button type="button" onClick={() => setAsked(asked + 1)}>
            Try again
          </button>
        </main>
      )}
      {standing === 'operator' && <DeskApp client={client} emptyHistory={AUDIT_HISTORY} />}
    </>
  );
}
