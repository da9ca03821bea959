import { useEffect, useState, type FormEvent } from 'react';
import { ForecastPanel } from './ForecastPanel.tsx';
import { HistoryPanel } from './HistoryPanel.tsx';
import { IncomingAlertsPanel } from './IncomingAlertsPanel.tsx';
import { TidesPanel } from './TidesPanel.tsx';
import { WarningsPanel } from './WarningsPanel.tsx';
import type { ConsoleSession } from './consoleSession.ts';
import type { DraftStore } from './draftStore.ts';
import styles from './console.module.css';

const PANELS = ['Forecasts', 'Warnings', 'Incoming', 'Tides', 'History'] as const;
type Panel = (typeof PANELS)[number];

export interface ConsoleAppProps {
  session: ConsoleSession;
  drafts: DraftStore;
}

/** The office console: nothing but the sign-in until the server has accepted the token. */
export function ConsoleApp({ session, drafts }: ConsoleAppProps) {
  const [state, setState] = useState<'resuming' | 'signedOut' | 'signedIn'>(
    session.signedIn ? 'resuming' : 'signedOut',
  );
  const [panel, setPanel] = useState<Panel>('Warnings');

  useEffect(() => {
    if (state !== 'resuming') return;
    void session.resume().then((ok) => setState(ok ? 'signedIn' : 'signedOut'));
  }, [session, state]);

  if (state === 'resuming') return <p className={styles.page}>Signing in again…</p>;
  if (state === 'signedOut') return <SignIn session={session} onSignedIn={() => setState('signedIn')} />;
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <h1>Tavelia office console</h1>
        <nav className={styles.tabs} aria-label="Console">
          {PANELS.map((name) => (
            <button
              key={name}
              type="button"
              className={styles.tab}
              aria-current={panel === name ? 'page' : undefined}
              onClick={() => setPanel(name)}
            >
              {name}
            </button>
          ))}
        </nav>
        <button
          type="button"
          className={styles.tab}
          onClick={() => {
            session.signOut();
            setState('signedOut');
          }}
        >
          Sign out
        </button>
      </header>
      <main>
        {panel === 'Forecasts' && <ForecastPanel drafts={drafts} />}
        {panel === 'Warnings' && <WarningsPanel />}
        {panel === 'Incoming' && <IncomingAlertsPanel />}
        {panel === 'Tides' && <TidesPanel />}
        {panel === 'History' && <HistoryPanel />}
      </main>
    </div>
  );
}

function SignIn({ session, onSignedIn }: { session: ConsoleSession; onSignedIn(): void }) {
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setMessage(null);
    void session.signIn(token).then((result) => {
      setBusy(false);
      if (result.ok) onSignedIn();
      else setMessage(result.message);
    });
  };
  return (
    <form className={`${styles.page} ${styles.signIn}`} onSubmit={submit}>
      <h1>Tavelia office console</h1>
      <label className={styles.field}>
        Administrator token
        <input
          type="password"
          autoComplete="current-password"
          value={token}
          onChange={(event) => setToken(event.target.value)}
        />
      </label>
      {message && (
        <p role="alert" className={styles.message}>
          {message}
        </p>
      )}
      <button type="submit" className={`${styles.button} ${styles.primary}`} disabled={busy}>
        {busy ? 'Signing in…' : 'Sign in'}
      </button>
      <p className={styles.note}>The token is kept in this tab only and is gone when the tab is closed.</p>
    </form>
  );
}
