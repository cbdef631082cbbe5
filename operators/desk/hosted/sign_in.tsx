import { signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { useId, useState, type FormEvent } from 'react';
import { Problem } from '../page/problem.tsx';
import { signInProblem } from './account.ts';

/** The operator's sign-in: an account the owner made, by email and password. */
export function SignIn({ auth }: { auth: Auth }) {
  const id = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    if (email.trim() === '' || password === '') {
      setProblem('Type the email and the password of your operator account.');
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      // The page changes to the desk once the library says who is signed in.
      await signInWithEmailAndPassword(auth, email.trim(), password);
    } catch (failure) {
      setProblem(signInProblem(failure));
      setBusy(false);
    }
  }

  return (
    <main className="hosted-sign-in">
      <h1>Zadaz Draws desk</h1>
      <form aria-label="Sign in" noValidate onSubmit={(event) => void submit(event)}>
        <label htmlFor={`${id}-email`}>Email</label>
        <input
          id={`${id}-email`}
          type="email"
          autoComplete="username"
          inputMode="email"
          spellCheck={false}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <label htmlFor={`${id}-password`}>Password</label>
        <input
          id={`${id}-password`}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <button type="submit" aria-disabled={busy}>
          Sign in
        </button>
        <Problem text={problem} />
      </form>
      <p className="desk-hint">
        Accounts are made by the owner (npm run tips -- operators add &lt;email&gt;); there is no sign-up.
      </p>
    </main>
  );
}
