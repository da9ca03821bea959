/*
 * Checks how documents adopted from a drawn page live beside those a session sends: shown at once,
 * reconciled when their data set is ready, and marked as cached if the link fails first. A
 * scripted socket stands in for the network, so each test decides when the session opens and which
 * frames arrive, and most assertions can follow a frame directly without waiting. The order
 * matters throughout: adopt, then open, then subscribe, then the `ready` frame. The last test also
 * uses stored offline copies, and so has to wait for loading.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { connect } from '../testing/index.ts';
import type { Connection } from './connection.ts';
import { useGroundFixture } from './groundFixture.ts';
import { LocalCollection } from './localCollection.ts';
import { scriptedSocket } from './scriptedSocket.ts';

const g = useGroundFixture();
const connections: Connection[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no connection is carried into the next
  // test's cleanup.
  for (const c of connections.splice(0)) c.disconnect();
});

const drawnAt = new Date('2027-01-01T05:00:00Z');

/** A connection whose socket opens when the test says, and whose server side the test plays frame by frame. */
function scriptedConnection() {
  const { socket, sent, receive } = scriptedSocket();
  const conn = connect('http://127.0.0.1:9/', { createSocket: () => socket });
  connections.push(conn);
  const open = () => {
    // The state is set to open before `onopen` runs, since messages go out only on an open socket.
    // The `connected` frame then establishes the session.
    socket.readyState = 1;
    socket.onopen?.({});
    receive({ msg: 'connected', session: 's1' });
  };
  const fail = () => {
    // 3 is the closed state, and 1006 is the code for a connection that ended without a close
    // frame.
    socket.readyState = 3;
    socket.onclose?.({ code: 1006 });
  };
  // A `ready` frame names subscriptions by the id the client chose, so it is looked up in the sent
  // frames. It is undefined until the `sub` frame has gone out.
  const subId = (name: string) => sent.find((m) => m.msg === 'sub' && m.name === name)?.id;
  return { conn, open, fail, receive, subId };
}

const ids = (collection: LocalCollection) =>
  collection
    .find()
    .fetch()
    .map((doc) => (doc as { _id: string })._id)
    .sort();

describe('documents that came with the page', () => {
  test('are held at once, live as of the drawing, and reconciled once their data set is ready', () => {
    const { conn, open, receive, subId } = scriptedConnection();
    const warnings = new LocalCollection('warnings', { connection: conn });
    conn.adopt(drawnAt, [
      { name: 'warnings', collection: 'warnings', docs: [{ _id: 'w1', level: 'watch' }, { _id: 'w2' }] },
    ]);
    expect(ids(warnings)).toEqual(['w1', 'w2']);
    expect(conn.freshness('warnings')).toEqual({ state: 'live', confirmedAt: drawnAt });

    // a session up, its subscription not yet answered: still as drawn, still live
    open();
    conn.subscribe('warnings');
    expect(ids(warnings)).toEqual(['w1', 'w2']);
    expect(conn.freshness('warnings').state).toBe('live');

    // w2 was cancelled after the drawing: the server no longer sends it
    receive({ msg: 'added', collection: 'warnings', id: 'w1', fields: { level: 'warning' } });
    receive({ msg: 'added', collection: 'warnings', id: 'w3', fields: {} });
    // This frame triggers the reconciliation: w1 was sent again, w3 is new, and w2, not sent in
    // this session, goes.
    receive({ msg: 'ready', subs: [subId('warnings')], collections: ['warnings'] });
    expect(ids(warnings)).toEqual(['w1', 'w3']);
    expect(warnings.findOne({ _id: 'w1' })).toMatchObject({ level: 'warning' });
    expect(conn.freshness('warnings').state).toBe('live');
    expect(conn.freshness('warnings').confirmedAt?.getTime()).toBeGreaterThan(drawnAt.getTime());
  });

  test('of a data set not yet subscribed stay until a subscription of it is ready', () => {
    const { conn, open, receive, subId } = scriptedConnection();
    const weather = new LocalCollection('weatherForecast', { connection: conn });
    conn.adopt(drawnAt, [
      { name: 'weatherForecast', params: ['en'], collection: 'weatherForecast', docs: [{ _id: 'b1' }] },
    ]);
    open();
    conn.subscribe('tideTable');
    // Readiness of another data set must leave b1 alone, although the session is already up.
    receive({ msg: 'ready', subs: [subId('tideTable')], collections: ['tideTable'] });
    expect(ids(weather)).toEqual(['b1']);
    // Subscribed with the same params as adopted, so both lead to the same data set key.
    conn.subscribe('weatherForecast', 'en');
    receive({ msg: 'added', collection: 'weatherForecast', id: 'b2', fields: {} });
    receive({ msg: 'ready', subs: [subId('weatherForecast')], collections: ['weatherForecast'] });
    expect(ids(weather)).toEqual(['b2']);
  });

  test('read as kept from the drawing when the link fails before any session', () => {
    const { conn, fail } = scriptedConnection();
    new LocalCollection('warnings', { connection: conn });
    conn.adopt(drawnAt, [{ name: 'warnings', collection: 'warnings', docs: [{ _id: 'w1' }] }]);
    // No session was ever opened here: the state turns from live to cached, while `confirmedAt`
    // keeps the time of the drawing.
    fail();
    expect(conn.freshness('warnings')).toEqual({ state: 'cached', confirmedAt: drawnAt });
  });

  test('replace what an earlier run kept in the offline copy, and only after a session cannot be taken', async () => {
    await g.earlierRun({ warnings: [{ _id: 'old', level: 'warning' }] });
    const { conn, open } = scriptedConnection();
    const warnings = g.grounded('warnings', { connection: conn });
    conn.adopt(drawnAt, [{ name: 'warnings', collection: 'warnings', docs: [{ _id: 'w1' }] }]);
    // Without this wait, 'old' could be missing merely because the offline copy had not been read
    // yet.
    await warnings.groundCollection.whenLoaded();
    expect(ids(warnings)).toEqual(['w1']);
    expect((await g.stored('groundwarnings')).map((doc) => doc._id)).toEqual(['w1']);
    open();
    // Even an empty list throws, as the session check comes before any data set is looked at.
    expect(() => conn.adopt(drawnAt, [])).toThrow('before the first session');
  });
});
