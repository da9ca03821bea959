// The warning form's world in component tests: a desk whose calls the test answers, and the warnings and
// push records put in the console's collections as the server would.
import { act, render } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import type { ServerDoc } from '@tavelia/sync';
import { WarningClient } from '../warnings/warningClient.ts';
import type { DraftStore } from './draftStore.ts';
import { OfficeDeskContext, type OfficeDesk } from './officeDesk.ts';
import { PushStatuses } from './pushOutcome.ts';
import { DraftsContext } from './useWarningDraft.ts';

export interface TestDesk extends OfficeDesk {
  calls: { method: string; params: unknown[] }[];
  /** Settles the oldest unanswered call; resolves once the form's own handlers of it have run. */
  answer(result: unknown): Promise<void>;
  refuse(error: unknown): Promise<void>;
}

/** `known`: when the warnings sent lately have arrived; at once unless given. */
export function testDesk(known: Promise<void> = Promise.resolve()): TestDesk {
  const waiting: {
    promise: Promise<unknown>;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }[] = [];
  const settle = async (how: (call: (typeof waiting)[number]) => void) => {
    const call = waiting.shift();
    if (!call) throw new Error('No call is waiting for an answer');
    how(call);
    // the form's handlers were attached first, so they have run once this settles
    await call.promise.then(
      () => undefined,
      () => undefined,
    );
  };
  const desk: TestDesk = {
    calls: [],
    call(method, ...params) {
      desk.calls.push({ method, params });
      let resolve: (value: unknown) => void = () => {};
      let reject: (error: unknown) => void = () => {};
      const promise = new Promise((yes, no) => {
        resolve = yes;
        reject = no;
      });
      waiting.push({ promise, resolve, reject });
      return promise;
    },
    follow: () => ({ ready: Promise.resolve(undefined), known, stop: () => {} }),
    answer: (result) => settle((call) => call.resolve(result)),
    refuse: (error) => settle((call) => call.reject(error)),
  };
  return desk;
}

/**
 * Draws the form (or anything) with the desk and drafts given, inside the router the previews link with;
 * resolves once the desk's data sets are read.
 */
export async function renderOnDesk(ui: ReactNode, desk: OfficeDesk, drafts: DraftStore | null = null) {
  const drawn = render(
    <MemoryRouter>
      <OfficeDeskContext.Provider value={desk}>
        <DraftsContext.Provider value={drafts}>{ui}</DraftsContext.Provider>
      </OfficeDeskContext.Provider>
    </MemoryRouter>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return drawn;
}

const put: string[] = [];

/** Puts warnings as the server's data sets would; `clearDesk` takes them away again. */
export function serverWarnings(...docs: ServerDoc[]): void {
  for (const doc of docs) {
    WarningClient.putFromServer(doc);
    put.push(`w:${doc._id}`);
  }
}

export function serverPush(doc: ServerDoc): void {
  PushStatuses.putFromServer(doc);
  put.push(`p:${doc._id}`);
}

export function clearDesk(): void {
  for (const key of put.splice(0)) {
    const id = key.slice(2);
    if (key.startsWith('w:')) WarningClient.removeFromServer(id);
    else PushStatuses.removeFromServer(id);
  }
}
