/*
 * Runs a grounded collection against a real sync server, following documents from a table through
 * a subscription into the persistent copy that answers reads. Table and server are made anew for
 * each test, while the connection is opened inside the test body, so the teardown has to cope with
 * there being none.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MemoryTable, connect, eventually, startSyncServer, type Running } from '../testing/index.ts';
import type { Connection } from './connection.ts';
import { tides, useGroundFixture } from './groundFixture.ts';

const g = useGroundFixture();

describe('with a real connection', () => {
  let server: Running;
  let table: MemoryTable;
  let connection: Connection | null = null;

  beforeEach(async () => {
    table = new MemoryTable('tideTable');
    server = await startSyncServer((sync) => sync.publish('tideTable', { source: () => table.source() }));
  });

  afterEach(async () => {
    connection?.disconnect();
    connection = null;
    await server.close();
  });

  test('the copy fills from the subscription, follows changes and forgets what the server dropped', async () => {
    // This document is in the store but not in the server's table, so it must show at first and
    // later disappear.
    await g.earlierRun({ tideTable: [{ _id: 'old', month: 1 }] });

    for (const doc of tides().slice(0, 2)) table.put(doc);
    const persistent = g.store();
    const conn = connect(server.url);
    connection = conn;
    const collection = g.grounded('tideTable', { connection: conn }, persistent);
    await collection.groundCollection.whenLoaded();
    // Nothing is subscribed yet, so this document can come only from the stored copy.
    expect(collection.find().fetch()).toEqual([{ _id: 'old', month: 1 }]);

    let ready = false;
    conn.subscribe('tideTable', () => (ready = true));
    await eventually(() => ready);
    await eventually(() => collection.find().count() === 2);
    expect(collection.find({}, { sort: { month: 1 } }).fetch()).toEqual(tides().slice(0, 2));

    table.put({ ...tides()[1], month: 10 });
    await eventually(() => collection.findOne('t2')?.month === 10);
    // Store writes may lag behind reads, hence the flush before looking into the store.
    await persistent.flush();
    expect(await g.stored('groundtideTable')).toEqual([tides()[0], { ...tides()[1], month: 10 }]);
  });
});
