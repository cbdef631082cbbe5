import { setupIonicReact } from '@ionic/react';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initFirebase } from './firebase_app';
import { MyApp } from './my_app';
import { registerBackgroundHandler, subscribeForPush } from './push';
import './theme.css';

/** Start-up: toolkit, then Firebase (waited for), then the push handler, then the screens. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await initFirebase();
  const registration = registerBackgroundHandler();
  const store = createStore();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <Provider store={store}>
        <MyApp />
      </Provider>
    </StrictMode>,
  );
  void subscribeForPush(registration);
}

// Not caught: a failed start leaves the page empty and the failure in the console.
void main();
