import { createContext } from 'react';
import { useContext, useEffect, useRef, useState } from 'react';
import { logError } from '../core/log.ts';
import type { DraftStore, WarningDraft } from './draftStore.ts';
import type { WarningFormValues } from './warningForm.ts';

/** The console's drafts, for the forms below it; none outside the console (nothing is kept). */
export const DraftsContext = createContext<DraftStore | null>(null);

export interface WarningDraftState {
  /** When the draft shown was saved, once one was brought back after a reload. */
  restoredFrom: Date | null;
  /** Whether a reload keeps what is typed: false where the browser gives the console no store. */
  persistent: boolean;
  /** Forgets the kept draft: after the warning went out, or when the office drops it. */
  discard(): void;
}

/**
 * Keeps the form's values as the office types them, and brings them back when the form opens again with
 * nothing typed yet. `touched` is false until the office (or the console) put something in the form.
 */
export function useWarningDraft(
  key: string,
  draft: { values: WarningFormValues; updates?: WarningFormValues; touched: boolean },
  restore: (draft: WarningDraft) => void,
): WarningDraftState {
  const drafts = useContext(DraftsContext);
  const [restoredFrom, setRestoredFrom] = useState<Date | null>(null);
  const touched = useRef(draft.touched);
  touched.current = draft.touched;
  useEffect(() => {
    if (!drafts) return;
    let open = true;
    drafts.getWarning(key).then(
      (kept) => {
        // what the office typed meanwhile wins over what was kept
        if (!open || !kept || touched.current) return;
        restore(kept);
        setRestoredFrom(kept.savedAt);
      },
      (error: unknown) => logError('The warning draft could not be read:', error),
    );
    return () => {
      open = false;
    };
    // restore is the form's setter of the moment: reading the draft once per form is what is meant
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drafts, key]);
  const { values, updates } = draft;
  useEffect(() => {
    if (!drafts || !draft.touched) return;
    drafts
      .saveWarning({ key, values, ...(updates ? { updates } : {}) })
      .catch((error: unknown) => logError('The warning draft could not be kept:', error));
  }, [drafts, key, values, updates, draft.touched]);
  return {
    restoredFrom,
    persistent: drafts?.persistent ?? false,
    discard: () => {
      setRestoredFrom(null);
      drafts?.removeWarning(key).catch((error: unknown) => logError('The warning draft stays:', error));
    },
  };
}
