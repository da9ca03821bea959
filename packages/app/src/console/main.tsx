import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { Connection } from '@tavelia/sync';
import { config } from '@tavelia/model';
import '../ui/global.css';
import { i18n } from '../core/i18n.ts';
import { logError } from '../core/log.ts';
import { setConnection } from '../data/connection.ts';
import { ConsoleApp } from './ConsoleApp.tsx';
import { ConsoleSession } from './consoleSession.ts';
import { DraftStore } from './draftStore.ts';

// The console is served by the data server itself, so the server is where the page came from.
const connection = new Connection(new URL('/', window.location.href).href);
setConnection(connection);
const session = new ConsoleSession(connection, window.sessionStorage);
const drafts = new DraftStore();

async function start(): Promise<void> {
  await i18n.init();
  await Promise.all(config.languages.map((language) => i18n.loadLanguage(language)));
  await i18n.changeLanguage('en');
  const root = document.getElementById('root');
  if (!root) throw new Error('The console page has no root element');
  // the phone's screen parts shown in the previews link with the router; here no link leaves the console
  createRoot(root).render(
    <MemoryRouter>
      <ConsoleApp session={session} drafts={drafts} />
    </MemoryRouter>,
  );
}

start().catch((error: unknown) => logError('The console could not start:', error));
