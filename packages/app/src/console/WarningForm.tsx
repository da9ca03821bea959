/*
 * Holds one warning as form values and, on every render, turns them into a checked document that
 * feeds the previews, the confirmation and the call to the server. Issue… opens the confirmation;
 * confirming waits a limited time for the push status, notes which push records already exist, and
 * then calls `issueWarning` or `updateWarning`. Success empties the form and discards its draft,
 * while a refusal keeps the values and puts the server's messages beside their fields. Whether the
 * form is updating rests on one piece of state, `updates`, which also decides the marks, the
 * labels and the method called.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { describeError, formatWarningTime } from '@tavelia/model';
import { MethodCallError } from '@tavelia/sync';
import { WarningClient } from '../warnings/warningClient.ts';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import { IssueResult, type SentWarning } from './IssueResult.tsx';
import { WarningFields, shownFields } from './WarningFields.tsx';
import { WarningPreviews, translateIn } from './WarningPreviews.tsx';
import { confirmationOf, readIssueAnswer, type Confirmation } from './issueConfirmation.ts';
import { nameOf, type WarningFacts } from './issueQuestions.ts';
import { OfficeDeskContext } from './officeDesk.ts';
import { PushStatuses } from './pushOutcome.ts';
import { useWarningDraft } from './useWarningDraft.ts';
import {
  checkWarningForm,
  formFieldOf,
  toWarningDocument,
  warningFormValues,
  withKind,
  type FormError,
  type WarningFormKind,
  type WarningFormValues,
} from './warningForm.ts';
import { onWarningFormRequest } from './warningFormRequests.ts';
import { changedFields } from './warningUpdate.ts';
import styles from './console.module.css';

/** How long an issue waits for the push status to arrive before it goes out without following its push. */
const FOLLOW_WAIT_MS = 5000;

/**
 * Settles with whatever `ready` gives, or after `ms` with a reason as text: 5000 gives 'no push
 * status within 5 s'. Callers therefore read undefined as success and a string as why the push
 * cannot be followed.
 */
function followedWithin(ready: Promise<string | undefined>, ms: number): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no push status within ${ms / 1000} s`), ms);
  });
  // The timer is cleared whichever side wins, so none is left running after an early answer.
  return Promise.race([ready, late]).finally(() => clearTimeout(timer));
}

/**
 * The draft of a form of an incoming alert belongs to the values it opened with: the form of the source's
 * later update must not open with what was typed over the first one.
 */
function incomingDraftKey(from: IssueFrom): string {
  let hash = 0;
  // Each step is hash × 31 + character code, cut to 32 bits by `| 0`. The text 'ab' gives 97, then
  // 97 × 31 + 98 = 3105. The text includes the order of the keys, so the same values built in
  // another order get another draft.
  for (const char of JSON.stringify(from.values)) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  // `>>> 0` makes the hash unsigned, so its base 36 form never has a minus sign; 3105 becomes
  // '2e9'.
  return `incoming:${from.incomingId}:${(hash >>> 0).toString(36)}`;
}

/** An incoming alert the form issues from: its values fill the form, and the server records the issue on it. */
export interface IssueFrom {
  incomingId: string;
  /**
   * May be partial: `warningFormValues` fills in the rest.
   */
  values: Partial<WarningFormValues>;
  /** When the alert expired, if it has: the office then issues only with the override. */
  expiredAt?: Date;
}

export interface WarningFormProps {
  /** The incoming alert the form issues from. */
  from?: IssueFrom;
  /** Values the form opens with; the rest as a new form of that kind. Read once, when the form mounts. */
  initial?: Partial<WarningFormValues>;
}

/**
 * The form of one warning, its previews and its one confirmation; `from` an incoming alert if given. The
 * console's own form (without `from`) also opens what `openWarningForm` and `openWarningUpdate` ask for.
 */
export const WarningForm = observer(function WarningForm({ from, initial }: WarningFormProps = {}) {
  const desk = useContext(OfficeDeskContext);
  // The initializer runs on the first render only, so later changes of `from` or `initial` do not
  // overwrite what is typed. Where both name a field, `initial` wins.
  const [form, setForm] = useState<WarningFormValues>(() =>
    warningFormValues({ ...from?.values, ...initial }),
  );
  // The values of the warning being updated, as they were when the form opened. They stay fixed
  // while `form` is edited, so the two can be compared; undefined means that a new warning is
  // issued.
  const [updates, setUpdates] = useState<WarningFormValues | undefined>(undefined);
  const [touched, setTouched] = useState(false);
  const [issueExpired, setIssueExpired] = useState(false);
  // An alert that has not expired never blocks; an expired one blocks until the override is
  // ticked.
  const expiryBlocks = from?.expiredAt !== undefined && !issueExpired;
  // Until Issue… is first pressed, the form's own errors stay hidden, so an empty form does not
  // open full of messages.
  const [tried, setTried] = useState(false);
  // Anything but null opens the confirmation dialog. It is worked out at the press of Issue…, so
  // its questions do not change while the dialog is open.
  const [confirming, setConfirming] = useState<Confirmation | null>(null);
  const [busy, setBusy] = useState(false);
  // What the server refused, kept apart from the form's own errors: those are worked out on every
  // render, these last until the field is edited or the next attempt.
  const [refusal, setRefusal] = useState<{ text: string; fields: FormError[] } | null>(null);
  const [sent, setSent] = useState<SentWarning | null>(null);
  // settles once the push status is here (undefined) or cannot be had (why): an issue waits for it
  const pushFollowed = useRef<Promise<string | undefined>>(Promise.resolve('not yet asked for'));
  const heading = useRef<HTMLHeadingElement>(null);
  // the questions before issuing read the warnings sent lately: Issue… waits for them (a few seconds at most)
  const [knownRead, setKnownRead] = useState(false);

  useEffect(() => {
    const follow = desk.follow();
    // Kept in a ref because nothing drawn depends on it; `issue` reads whichever promise is
    // current when it runs.
    pushFollowed.current = follow.ready;
    let open = true;
    // The reason for being late is ignored here: after 5 s the button opens even if the warnings
    // have not arrived, so a slow connection cannot stop an issue.
    void followedWithin(
      follow.known.then(() => undefined),
      FOLLOW_WAIT_MS,
    ).then(() => open && setKnownRead(true));
    return () => {
      // A promise that settles after the cleanup must not set state for a desk the form no longer
      // follows.
      open = false;
      follow.stop();
    };
  }, [desk]);
  useEffect(() => {
    // A form of an incoming alert does not listen, otherwise a request meant for the console's own
    // form would replace its values as well.
    if (from) return;
    return onWarningFormRequest((request) => {
      setForm(warningFormValues(request.initial));
      setUpdates(request.updates);
      setTouched(true);
      setTried(false);
      setRefusal(null);
      // The method is called only if the DOM has it. The focus works because the heading has
      // `tabIndex` -1.
      heading.current?.scrollIntoView?.({ block: 'start' });
      heading.current?.focus();
    });
  }, [from]);
  const draft = useWarningDraft(
    from ? incomingDraftKey(from) : 'warning',
    { values: form, updates, touched },
    (kept) => {
      // The update's starting values come back with the draft, so a restored update still marks
      // its changes and still goes out as an update.
      setForm(kept.values);
      setUpdates(kept.updates);
    },
  );

  const now = new Date();
  // The document is there even when the check fails: `nameOf` below reads it for the labels before
  // `ok` is looked at.
  const checked = checkWarningForm(form, { now, t: translateIn('qz') });
  const changed = changedFields(updates, form);
  const known = WarningClient.find({}).fetch() as unknown as WarningFacts[];

  const set = <K extends keyof WarningFormValues>(key: K, value: WarningFormValues[K]) => {
    setTouched(true);
    // Editing a field drops the server's message on that field only: after a refusal of magnitude
    // and longitude, a new magnitude leaves the longitude's message in place.
    setRefusal((old) => old && { ...old, fields: old.fields.filter((error) => error.field !== key) });
    // A new kind goes through `withKind`, since the other fields depend on the kind. Each setter
    // works from the old state, so several calls in one event add up.
    setForm((old) => (key === 'type' ? withKind(old, value as WarningFormKind) : { ...old, [key]: value }));
  };
  const errors = [...(tried && !checked.ok ? checked.errors : []), ...(refusal?.fields ?? [])];
  const shown = shownFields(form);
  // Errors on fields the form does not show, such as the server's `hazardAreas`, would otherwise
  // be lost. The set drops repeated messages, which also serve as the keys of their paragraphs.
  const generalMessages = [...new Set(errors.filter((e) => !shown.includes(e.field)).map((e) => e.message))];
  const facts = checked.document as unknown as WarningFacts;
  const summary = nameOf(facts);

  // Keeps the kind and nothing else. `sent` is left alone, so the result of the issue stays
  // visible under the emptied form.
  const startAgain = () => {
    setForm(warningFormValues({ type: form.type }));
    setUpdates(undefined);
    setTouched(false);
    setTried(false);
    draft.discard();
  };
  const issue = () => {
    // Taken before the dialog is closed, because `send` still needs what the office confirmed.
    const asked = confirming;
    setConfirming(null);
    if (!checked.ok || !asked) return;
    setBusy(true);
    setRefusal(null);
    setSent(null);
    // Later steps use the values of this render, so the document sent is the one confirmed, even
    // if a field is edited during the wait.
    void followedWithin(pushFollowed.current, FOLLOW_WAIT_MS).then((unfollowed) => {
      const records = PushStatuses.find({}).fetch();
      // The ids are taken before the call, so a push record that appears later can be told from an
      // earlier push of the same warning. Null says that no such comparison is possible.
      send(asked, unfollowed === undefined ? new Set(records.map((record) => record._id)) : null, unfollowed);
    });
  };
  const send = (asked: Confirmation, before: ReadonlySet<string> | null, unfollowed: string | undefined) => {
    // Checked again because the narrowing done in `issue` does not reach into this function.
    if (!checked.ok) return;
    const method = updates ? 'updateWarning' : 'issueWarning';
    // Only an issue from an incoming alert has the second argument: which alert it answers and
    // whether the expiry was overridden.
    const params: unknown[] = from
      ? [checked.document, { incomingId: from.incomingId, issueExpired }]
      : [checked.document];
    // The refusal handler is the second argument of `then`, so it sees only a failed call, never
    // an error raised while a successful answer is handled.
    desk
      .call(method, ...params)
      .then(
        (result) => {
          const answer = readIssueAnswer(result);
          // `summary` was worked out before the form is emptied below, so the result still names
          // the warning that was sent.
          setSent({
            name: summary,
            warningId: answer.awaitingApproval ? answer.approvalId : answer.warningId,
            at: new Date(),
            updated: asked.existing !== undefined,
            ...(answer.awaitingApproval && { awaitingApproval: { reasons: answer.reasons } }),
            before,
            ...(unfollowed === undefined ? {} : { unfollowed }),
          });
          startAgain();
        },
        (error: unknown) => {
          // Only a `MethodCallError` names fields. Its names are the document's, so
          // 'epicenter.lng' must be turned into the form's own field to appear beside the right
          // input.
          const fields =
            error instanceof MethodCallError
              ? error.fields.map(({ field, message }) => ({ field: formFieldOf(field), message }))
              : [];
          setRefusal({ text: `Not issued: ${describeError(error)}`, fields });
        },
      )
      .finally(() => setBusy(false));
  };

  // An update's title is made from its starting values, so it keeps naming the warning in effect
  // while the button and the dialog follow the edits.
  const title = from
    ? 'Issue a warning from the incoming alert'
    : updates
      ? `Update ${nameOf(toWarningDocument(updates, { now }) as unknown as WarningFacts)}`
      : 'Issue a warning';
  return (
    <section className={styles.section} aria-labelledby={from ? 'issue-from' : 'issue'}>
      <h2 id={from ? 'issue-from' : 'issue'} ref={heading} tabIndex={-1}>
        {title}
      </h2>
      {updates && (
        <p className={styles.note}>
          Filled from the warning in effect: the fields you change are marked “changed”.{' '}
          {changed.size === 0 && 'Nothing is changed yet.'}
        </p>
      )}
      {draft.restoredFrom && (
        <p className={styles.note} role="status">
          Your unsent warning of {formatWarningTime(draft.restoredFrom)} is back, as you left it.
        </p>
      )}
      {!draft.persistent && touched && (
        <p className={styles.note}>This browser keeps no drafts: a reload loses what is typed here.</p>
      )}
      <WarningFields form={form} set={set} errors={errors} changed={changed} />
      {generalMessages.map((message) => (
        <p key={message} role="alert" className={styles.message}>
          {message}
        </p>
      ))}
      {from?.expiredAt && (
        <label className={styles.field}>
          <span>
            <input
              type="checkbox"
              name="issueExpired"
              checked={issueExpired}
              onChange={(event) => setIssueExpired(event.target.checked)}
            />{' '}
            Issue although it expired at {formatWarningTime(from.expiredAt)}
          </span>
        </label>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          disabled={busy || expiryBlocks || !knownRead}
          onClick={() => {
            // Showing the errors comes first: if the check fails, no dialog opens and the messages
            // are the only answer to the press.
            setTried(true);
            setRefusal(null);
            if (checked.ok) setConfirming(confirmationOf(facts, known, updates, changed.size, now));
          }}
        >
          {busy ? 'Sending…' : updates ? 'Update…' : 'Issue…'}
        </button>
        {!knownRead && <span className={styles.note}>Reading the warnings sent lately…</span>}
        {(touched || updates) && (
          <button type="button" className={styles.button} disabled={busy} onClick={startAgain}>
            {updates ? 'Stop updating: empty form' : 'Empty the form'}
          </button>
        )}
      </div>
      {refusal && <Answer answer={{ ok: false, text: refusal.text }} />}
      {sent && <IssueResult sent={sent} />}
      {checked.ok && <WarningPreviews document={checked.document} />}
      <ConfirmDialog
        question={confirming ? `${updates ? 'Update' : 'Issue'} ${summary}? Every phone is alerted.` : null}
        details={confirming?.details ?? []}
        confirmLabel={confirming?.again ? 'Send again' : `${updates ? 'Update' : 'Issue'} ${summary}`}
        onCancel={() => setConfirming(null)}
        onConfirm={issue}
        alternative={
          confirming?.newNumber === undefined
            ? undefined
            : {
                label: `Use a new number (${confirming.newNumber})`,
                // Only changes the number and closes the dialog. Nothing is sent: the office
                // presses Issue… again, and the new number goes through the same check and
                // questions.
                onChoose: () => {
                  set('bulletinId', String(confirming.newNumber));
                  setConfirming(null);
                },
              }
        }
      />
    </section>
  );
});
