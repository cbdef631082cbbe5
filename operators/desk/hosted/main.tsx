import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/theme.css';
import '../page/desk.css';
import { operatorAuth } from './account.ts';
import './hosted.css';
import { HostedDesk } from './hosted_desk.tsx';

const settings = __HOSTED_DESK__;

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <HostedDesk auth={operatorAuth(settings)} settings={settings} />
  </StrictMode>,
);
