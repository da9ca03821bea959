/*
 * Plays the server's side of a connection frame by frame over a scripted socket, to check that a
 * data set whose own subscription is ready does not read live while another from the same start is
 * unanswered.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { connect } from '../testing/index.ts';
import type { Connection } from './connection.ts';
import { useGroundFixture } from './groundFixture.ts';
import { scriptedSocket } from './scriptedSocket.ts';

const g = useGroundFixture();
const connections: Connection[] = [];

afterEach(() => {
  // Emptying the shared list here keeps a later test from disconnecting these connections again.
  for (const c of connections.splice(0)) c.disconnect();
});

describe('live waits for the collections to hold what the server publishes', () => {
  /** A socket whose server side the test plays frame by frame. */
  function scriptedConnection() {
    const { socket, sent, receive } = scriptedSocket();
    const conn = connect('http://127.0.0.1:9/', { createSocket: () => socket });
    connections.push(conn);
    // The link sends only while readyState is 1, so this comes before onopen; otherwise messages
    // sent on opening would be dropped.
    socket.readyState = 1;
    socket.onopen?.({});
    return { conn, sent, receive };
  }

  test('a data set ready before the others stays cached until every subscription of the start answered', async () => {
    const { conn, sent, receive } = scriptedConnection();
    const collection = g.grounded('warnings', { connection: conn });
    receive({ msg: 'connected', session: 's1' });
    conn.subscribe('warnings');
    conn.subscribe('tideTable');
    const [warningSub, tideSub] = sent.filter((m) => m.msg === 'sub').map((m) => m.id);
    receive({ msg: 'added', collection: 'warnings', id: 'w2', fields: {} });
    receive({ msg: 'ready', subs: [warningSub], collections: ['warnings'] });
    // This test's new database holds no earlier confirmation time, so the state is unknown rather
    // than cached.
    expect(conn.freshness('warnings').state).toBe('unknown');
    receive({ msg: 'ready', subs: [tideSub], collections: ['tideTable'] });
    expect(conn.freshness('warnings').state).toBe('live');
    expect(collection.find().count()).toBe(1);
  });
});
