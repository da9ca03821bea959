/*
 * Draws the console's account administration: a list of the office accounts with actions on them,
 * a form that adds one, and the signed-in person's own command-line tokens. AccountsPanel picks
 * the parts from the actor's role and way of signing in. The parts share no state: each sends its
 * requests through call() and keeps its own Reply, which Answer shows. The account list is not
 * changed by hand after a request; it is read from the subscribed OfficeAccounts collection. A
 * generated password or token is held only in the reply text, so the next reply or an unmount
 * loses it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import { getConnection } from '../data/connection.ts';
import {
  OFFICE_ACCOUNTS_DATA_SET,
  OFFICE_ROLES,
  describeError,
  formatWarningTime,
  type OfficeAccountView,
} from '@tavelia/model';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import type { ConsoleActor } from './consoleSession.ts';
import { OfficeAccounts } from './officeCollections.ts';
import { TableHead } from './TableHead.tsx';
import styles from './console.module.css';

/**
 * Null until the first request of a part is answered; after that each new answer replaces the one
 * before.
 */
type Reply = { ok: boolean; text: string } | null;

/** The password the server made, in its answer this once. */
const passwordOf = (result: unknown) => String((result as { password?: unknown }).password);

/**
 * The result stays unknown because each method answers differently. Callers that need a field, as
 * passwordOf does, cast it themselves.
 */
function call(method: string, ...params: unknown[]): Promise<unknown> {
  return getConnection().callAsync(method, ...params);
}

/** An administrator's view of the office's accounts; everyone's own command-line tokens. */
export function AccountsPanel({ actor }: { actor: ConsoleActor | null }) {
  // With a null actor all three conditions fail and nothing is drawn. An administrator who came in
  // via 'service' gets the list and the form but no token section.
  return (
    <>
      {actor?.role === 'administrator' && <AccountList actor={actor} />}
      {actor?.role === 'administrator' && <AddAccount />}
      {actor && actor.via !== 'service' && <OwnTokens />}
    </>
  );
}

/**
 * Wrapped in observer so that a change in the observable data read while rendering draws the table
 * again. The actor is needed to leave out the action buttons on the person's own row.
 */
const AccountList = observer(function AccountList({ actor }: { actor: ConsoleActor }) {
  // The empty dependency list ties one subscription to the life of the list: it starts on mount,
  // and the cleanup stops it on unmount.
  useEffect(() => {
    const handle = getConnection().subscribe(OFFICE_ACCOUNTS_DATA_SET);
    return () => handle.stop();
  }, []);
  const accounts = OfficeAccounts.find({}, { sort: { name: 1 } }).fetch();
  // Account and action are kept together so that one dialog can serve both buttons of every row;
  // null means nothing is being asked.
  const [asking, setAsking] = useState<{ account: OfficeAccountView; what: 'disable' | 'reset' } | null>(
    null,
  );
  const [reply, setReply] = useState<Reply>(null);
  // Runs the confirmed action. Both branches turn the server's result into a finished sentence, so
  // one pair of handlers below can show either: 'reset' on an account named duty2 calls
  // resetOfficePassword with "duty2" and reads the password out of the result.
  const act = () => {
    if (!asking) return;
    const { account, what } = asking;
    // Clears the question before the answer arrives. The account and action were taken out above,
    // so the pending request still knows whom it concerns.
    setAsking(null);
    const done =
      what === 'disable'
        ? call('disableOfficeAccount', account.name).then(
            () => `${account.name} is disabled; their sessions have ended and their tokens no longer work.`,
          )
        : call('resetOfficePassword', account.name).then(
            (result) => `The new password of ${account.name}, shown this once: ${passwordOf(result)}`,
          );
    // A refused call skips the sentence-building step and arrives in the second handler, so
    // disable and reset share one wording for failures.
    done.then(
      (text) => setReply({ ok: true, text }),
      (error: unknown) => setReply({ ok: false, text: `Refused: ${describeError(error)}` }),
    );
  };
  // The state cell adds only the details that exist: with disabledBy "chief" and no time it reads
  // "disabled by chief". An empty token list joins to an empty string, which is falsy, so the cell
  // says "none". Buttons appear only on active accounts other than the actor's own.
  return (
    <section className={styles.section} aria-labelledby="accounts">
      <h2 id="accounts">Accounts</h2>
      <Answer answer={reply} />
      <table className={styles.table}>
        <caption className={styles.note}>The office's accounts</caption>
        <TableHead
          columns={[
            'Name',
            'Role',
            'State',
            'Open sessions',
            'Command-line tokens',
            'Password set',
            'Actions',
          ]}
        />
        <tbody>
          {accounts.map((account) => (
            <tr key={account._id}>
              <td>{account.name}</td>
              <td>{account.role}</td>
              <td>
                {account.disabled
                  ? `disabled${account.disabledBy ? ` by ${account.disabledBy}` : ''}${account.disabledAt ? ` at ${formatWarningTime(account.disabledAt)}` : ''}`
                  : 'active'}
              </td>
              <td>{account.sessions}</td>
              <td>
                {account.tokens
                  .map((token) => `${token.label}${token.revokedAt ? ' (revoked)' : ''}`)
                  .join(', ') || 'none'}
              </td>
              <td>{formatWarningTime(account.passwordChangedAt)}</td>
              <td>
                {!account.disabled && account.name !== actor.name && (
                  <>
                    <button
                      type="button"
                      className={styles.button}
                      onClick={() => setAsking({ account, what: 'reset' })}
                    >
                      New password for {account.name}
                    </button>{' '}
                    <button
                      type="button"
                      className={styles.button}
                      onClick={() => setAsking({ account, what: 'disable' })}
                    >
                      Disable {account.name}
                    </button>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ConfirmDialog
        question={
          asking === null
            ? null
            : asking.what === 'disable'
              ? `Disable ${asking.account.name}? Their sessions end at once and their tokens stop working.`
              : `Give ${asking.account.name} a new password? Their sessions end at once.`
        }
        confirmLabel={asking?.what === 'disable' ? 'Disable' : 'Set a new password'}
        onConfirm={act}
        onCancel={() => setAsking(null)}
      />
    </section>
  );
});

/**
 * Keeps the form's two fields as controlled state and sends them as one addOfficeAccount call. The
 * role starts as 'forecaster', while the choices come from OFFICE_ROLES.
 */
function AddAccount() {
  const [name, setName] = useState('');
  const [role, setRole] = useState<string>('forecaster');
  const [reply, setReply] = useState<Reply>(null);
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the reply that carries the password.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    call('addOfficeAccount', name.trim(), role).then(
      (result) => {
        // Name and role are the values from the render that submitted, so the sentence names the
        // account that was sent even if the fields were edited while waiting.
        setReply({
          ok: true,
          text: `Added ${name.trim()} (${role}). Their password, shown this once: ${passwordOf(result)}`,
        });
        // Only success empties the name; after a refusal it stays, ready to be corrected and sent
        // again. The role is kept in both cases.
        setName('');
      },
      (error: unknown) => setReply({ ok: false, text: `Refused: ${describeError(error)}` }),
    );
  };
  return (
    <form className={styles.section} aria-labelledby="add-account" onSubmit={submit}>
      <h2 id="add-account">Add an account</h2>
      <div className={styles.fields}>
        <label className={styles.field}>
          Name
          <input value={name} autoComplete="off" onChange={(event) => setName(event.target.value)} />
        </label>
        <label className={styles.field}>
          Role
          <select value={role} onChange={(event) => setRole(event.target.value)}>
            {OFFICE_ROLES.map((option) => (
              <option key={option} value={option}>
                {option}
              </option>
            ))}
          </select>
        </label>
      </div>
      <button type="submit" className={`${styles.button} ${styles.primary}`}>
        Add the account
      </button>
      <p className={styles.note}>
        A password is made for the account and shown once: hand it over in person.
      </p>
      <Answer answer={reply} />
    </form>
  );
}

/**
 * One label field serves both buttons: it names the token to make or the one to revoke.
 */
function OwnTokens() {
  const [label, setLabel] = useState('');
  const [reply, setReply] = useState<Reply>(null);
  // The method name doubles as the choice of answer text, since only createAccessToken returns a
  // token to show.
  const run = (method: 'createAccessToken' | 'revokeAccessToken') => {
    // Trimmed once and reused, so the label in the answer is exactly the one sent: " laptop " is
    // sent and shown as "laptop".
    const given = label.trim();
    call(method, given).then(
      (result) =>
        setReply({
          ok: true,
          text:
            method === 'createAccessToken'
              ? `Your token "${given}", shown this once: ${String((result as { token?: unknown }).token)}`
              : `The token "${given}" is revoked.`,
        }),
      (error: unknown) => setReply({ ok: false, text: `Refused: ${describeError(error)}` }),
    );
  };
  // Plain buttons outside a form, so pressing Enter in the label field starts neither action.
  return (
    <section className={styles.section} aria-labelledby="own-tokens">
      <h2 id="own-tokens">Your command-line tokens</h2>
      <p className={styles.note}>
        For the office command line (TAVELIA_ADMIN_TOKEN). The server keeps only a digest: a token is shown
        once.
      </p>
      <label className={styles.field}>
        Token label
        <input value={label} onChange={(event) => setLabel(event.target.value)} />
      </label>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={() => run('createAccessToken')}>
          Make a token
        </button>
        <button type="button" className={styles.button} onClick={() => run('revokeAccessToken')}>
          Revoke the token
        </button>
      </div>
      <Answer answer={reply} />
    </section>
  );
}
