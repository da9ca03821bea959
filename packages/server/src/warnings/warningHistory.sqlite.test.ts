/*
 * Runs the office's history through a real server: one warning is issued and cancelled by the
 * methods, another goes into the store with an old issue time, and an admin's subscription shows
 * which of them arrives, while a visitor's is refused.
 */
import { describe, expect, test } from 'vitest';
import type { Doc } from '@tavelia/sync';
import { heavyRainDoc } from './testDocuments.ts';
import { subscribed, useWarningServer } from './warningTestServer.ts';

const world = useWarningServer();
const { admin, visitor } = world;

describe("the office's history", () => {
  test('lists the warnings of the last 30 days, ended ones too, to the office only', async () => {
    const office = await admin();
    const recent = heavyRainDoc({ issued_at: new Date(Date.now() - 60_000) });
    const rainId = String(await office.callAsync('issueWarning', recent));
    await office.callAsync('cancelWarning', 'heavyRain', heavyRainDoc().bulletinId);
    const old = new Date(Date.now() - 40 * 24 * 60 * 60 * 1000);
    // Written straight to the store, so it keeps an issue time 40 days back, outside the 30-day
    // window.
    await world.server.store
      .collection('warnings')
      .put({ ...heavyRainDoc({ bulletinId: 7 }), _id: 'old', issued_at: old, in_effect: false });

    // the history's documents are those of the "warnings" collection
    const history = new Map<string, Doc>();
    // Registered before subscribing, so that documents arriving ahead of onReady are collected
    // too.
    office.registerStore('warnings', {
      putFromServer: (doc) => history.set(doc._id, doc),
      removeFromServer: (id) => history.delete(id),
      serverIds: () => history.keys(),
    });
    await new Promise<void>((resolve, reject) =>
      office.subscribe('warningsHistory', {
        onReady: resolve,
        onStop: (error?: Error) => error && reject(error),
      }),
    );
    expect([...history.keys()]).toEqual([rainId]);
    expect(history.get(rainId)).toMatchObject({ in_effect: false });
    await expect(subscribed(visitor(), 'warningsHistory')).rejects.toMatchObject({ error: 403 });
  });
});
