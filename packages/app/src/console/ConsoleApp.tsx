/*
 * Keeps the office's panels behind a sign-in that moves between three states: resuming, signed out
 * and signed in. A session that already counts as signed in is resumed first, and the answer
 * decides between the form and the panels. Later, a new reason in the session's `endedBecause`
 * sends the console back to the form, where that reason is shown. Once inside, the tabs mount one
 * panel at a time below the approval panel, which stays on every tab. The draft store comes from
 * the caller, so it outlives each panel that is unmounted by a change of tab.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import { AccountsPanel } from './AccountsPanel.tsx';
import { ApprovalPanel } from './ApprovalPanel.tsx';
import { CycloneBulletinForm } from './CycloneBulletinForm.tsx';
import { ForecastPanel } from './ForecastPanel.tsx';
import { HistoryPanel } from './HistoryPanel.tsx';
import { IncomingAlertsPanel } from './IncomingAlertsPanel.tsx';
import { IncomingBell } from './IncomingBell.tsx';
import { TidesPanel } from './TidesPanel.tsx';
import { WarningsPanel } from './WarningsPanel.tsx';
import type { ConsoleSession } from './consoleSession.ts';
import type { DraftStore } from './draftStore.ts';
import { DraftsContext } from './useWarningDraft.ts';
import styles from './console.module.css';

/**
 * The order here is the order of the tabs. A name added here gets its tab by itself, but the page
 * below stays empty for it until `main` has a branch that compares `panel` with that name.
 */
const PANELS = ['Forecasts', 'Warnings', 'Cyclone', 'Incoming', 'Tides', 'History', 'Accounts'] as const;
type Panel = (typeof PANELS)[number];

export interface ConsoleAppProps {
  session: ConsoleSession;
  drafts: DraftStore;
}

/** The office console: nothing but the sign-in until the server has accepted the person or the token. */
export const ConsoleApp = observer(function ConsoleApp({ session, drafts }: ConsoleAppProps) {
  // The session is asked only on the first render; after that this state decides alone. Starting
  // at 'resuming' keeps the panels from mounting, and so from asking the server for anything,
  // before `resume` has answered.
  const [state, setState] = useState<'resuming' | 'signedOut' | 'signedIn'>(
    session.signedIn ? 'resuming' : 'signedOut',
  );
  // Held here and not in the signed-in part, so someone who signs out and in again without
  // reloading comes back to the same tab.
  const [panel, setPanel] = useState<Panel>('Warnings');

  // Works only while resuming: the answer changes `state`, which runs the effect again, and that
  // second run stops at the first line. Nothing sets 'resuming' again later.
  useEffect(() => {
    if (state !== 'resuming') return;
    void session.resume().then((ok) => setState(ok ? 'signedIn' : 'signedOut'));
  }, [session, state]);

  // the server ended the session on its own (expired, or the account disabled)
  const ended = session.endedBecause;
  // Depends on the reason alone, not on `state`: signing in again while the old reason still
  // stands does not run it, so the new sign-in is not undone.
  useEffect(() => {
    if (ended !== null) setState('signedOut');
  }, [ended]);

  // These early returns have to stay below every hook above, because React needs the same hooks in
  // the same order on each render.
  if (state === 'resuming') return <p className={styles.page}>Signing in again…</p>;
  if (state === 'signedOut') return <SignIn session={session} onSignedIn={() => setState('signedIn')} />;
  const actor = session.actor;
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
        <IncomingBell onOpen={() => setPanel('Incoming')} />
        <p className={styles.who} aria-live="polite">
          {actor
            ? `Signed in as ${actor.via === 'service' ? 'the service account' : actor.name} (${actor.role})`
            : ''}
        </p>
        <button
          type="button"
          className={styles.tab}
          onClick={() => {
            // The form appears at once, without waiting for the sign-out call to finish.
            void session.signOut();
            setState('signedOut');
          }}
        >
          Sign out
        </button>
      </header>
      <main>
        <ApprovalPanel actor={actor} />
        <DraftsContext.Provider value={drafts}>
          {panel === 'Forecasts' && <ForecastPanel drafts={drafts} />}
          {panel === 'Warnings' && <WarningsPanel />}
          {panel === 'Cyclone' && <CycloneBulletinForm />}
          {panel === 'Incoming' && <IncomingAlertsPanel />}
          {panel === 'Tides' && <TidesPanel />}
          {panel === 'History' && <HistoryPanel />}
          {panel === 'Accounts' && <AccountsPanel actor={actor} />}
        </DraftsContext.Provider>
      </main>
    </div>
  );
});

/**
 * Declared after the component that uses it, which works because `ConsoleApp` reads the name only
 * when it renders.
 */
const SignIn = observer(function SignIn({
  session,
  onSignedIn,
}: {
  session: ConsoleSession;
  onSignedIn(): void;
}) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [token, setToken] = useState('');
  // Disables the submit button while a call is under way, which also stops Enter from sending the
  // form twice.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const ended = session.endedBecause;
  // Without `preventDefault` the browser would submit the form itself and reload the page, losing
  // the console's state.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setMessage(null);
    // the service token, when given, is what the person means to use
    const credentials = token.trim() !== '' ? { token } : { name, password };
    // The password is emptied whatever the answer, while the name and the token stay, so after a
    // refusal only the password has to be typed again.
    void session.signIn(credentials).then((result) => {
      setBusy(false);
      setPassword('');
      if (result.ok) onSignedIn();
      else setMessage(result.message);
    });
  };
  return (
    <form className={`${styles.page} ${styles.signIn}`} onSubmit={submit}>
      <h1>Tavelia office console</h1>
      {ended && !message && (
        <p role="alert" className={styles.message}>
          You were signed out: {ended}
        </p>
      )}
      <fieldset className={styles.fieldset}>
        <legend>Your account</legend>
        <TextField label="Name" autoComplete="username" value={name} onChange={setName} />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
      </fieldset>
      <fieldset className={styles.fieldset}>
        <legend>Or the service account</legend>
        <TextField
          label="Administrator token"
          type="password"
          autoComplete="off"
          value={token}
          onChange={setToken}
        />
      </fieldset>
      {message && (
        <p role="alert" className={styles.message}>
          {message}
        </p>
      )}
      <button type="submit" className={`${styles.button} ${styles.primary}`} disabled={busy}>
        {busy ? 'Signing in…' : 'Sign in'}
      </button>
      <p className={styles.note}>
        The sign-in is kept in this tab only and is gone when the tab is closed; it ends on its own after a
        time unused.
      </p>
    </form>
  );
});

interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'password';
  autoComplete: string;
}

/**
 * The label wraps its input, which ties the two together without an id. The text lives in the
 * caller's state, and only the new string is passed up, so a state setter fits as `onChange`.
 */
function TextField({ label, value, onChange, type = 'text', autoComplete }: TextFieldProps) {
  return (
    <label className={styles.field}>
      {label}
      <input
        type={type}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
