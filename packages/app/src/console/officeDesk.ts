import { createContext } from 'react';
import type { MethodCallError } from '@tavelia/sync';
import { getConnection } from '../data/connection.ts';
import { PUSH_STATUS_DATA_SET } from './pushOutcome.ts';

/** The office's data set of the warnings of the last 30 days, ended ones too, in the warnings collection. */
export const WARNINGS_HISTORY_DATA_SET = 'warningsHistory';

/** A running subscription of the warning form's data sets. */
export interface DeskFollow {
  /** Settles once the push status has arrived, or the server refused it (then with its reason). */
  ready: Promise<string | undefined>;
  /** Settles once the warnings the office sent lately have arrived, or cannot: the questions read them. */
  known: Promise<void>;
  stop(): void;
}

/** What the warning form asks of the server: its calls, and the data sets it reads. */
export interface OfficeDesk {
  /** A call sent again with its call id after a lost link: what it changes is done once. */
  call(method: string, ...params: unknown[]): Promise<unknown>;
  /** The warnings the office sent lately and the push status of their messages. */
  follow(): DeskFollow;
}

export const connectionDesk: OfficeDesk = {
  call: (method, ...params) => getConnection().callRetrySafe(method, ...params),
  follow() {
    const connection = getConnection();
    let history: { stop(): void } | undefined;
    const known = new Promise<void>((resolve) => {
      history = connection.subscribe(WARNINGS_HISTORY_DATA_SET, {
        onReady: resolve,
        onStop: () => resolve(),
      });
    });
    let push: { stop(): void } | undefined;
    const ready = new Promise<string | undefined>((resolve) => {
      push = connection.subscribe(PUSH_STATUS_DATA_SET, {
        onReady: () => resolve(undefined),
        onStop: (error?: MethodCallError) => resolve(error?.reason ?? 'the push status stopped'),
      });
    });
    return {
      ready,
      known,
      stop: () => {
        history?.stop();
        push?.stop();
      },
    };
  },
};

/** The desk the console's forms use: the server's connection, unless a test gives another. */
export const OfficeDeskContext = createContext<OfficeDesk>(connectionDesk);
