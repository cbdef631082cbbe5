import { onAuthStateChanged, signOut, type Auth, type User } from 'firebase/auth';
import { lazy, Suspense, useEffect, useState } from 'react';
import type { HostedSettings } from './hosted_settings.ts';
import { SignIn } from './sign_in.tsx';

// The desk itself loads once someone has signed in: the sign-in form comes first, and light.
const SignedInDesk = lazy(() =>
  import('./signed_in_desk.tsx').then((module) => ({ default: module.SignedInDesk })),
);

function Opening() {
  return (
    <main className="hosted-sign-in">
      <h1>Zadaz Draws desk</h1>
      <p role="status">Opening the desk…</p>
    </main>
  );
}

/** The hosted desk: the sign-in form, or the desk of the account signed in on this device. */
export function HostedDesk({ auth, settings }: { auth: Auth; settings: HostedSettings }) {
  // Undefined until the library has read the session kept on the device.
  const [user, setUser] = useState<User | null | undefined>(undefined);
  useEffect(() => onAuthStateChanged(auth, setUser), [auth]);
  if (user === undefined) return <Opening />;
  if (user === null) return <SignIn auth={auth} />;
  return (
    <Suspense fallback={<Opening />}>
      {/* Another account is another desk: its history and reads start anew. */}
      <SignedInDesk key={user.uid} operator={user} settings={settings} signOut={() => signOut(auth)} />
    </Suspense>
  );
}
