/*
 * Checks when the warning list stops holding back what is drawn below it. A hand-made link reports
 * a chosen freshness and reachability, and plain functions answer for readiness and the network,
 * so the check runs without a connection or the browser's own state. Any one of readiness, a
 * cached copy, an unreachable server, an offline device or a missing link is enough to settle it.
 */
import { describe, expect, test } from 'vitest';
import { ReactiveVar, type DataSetFreshness, type FreshnessState } from '@tavelia/sync';
import { areWarningsSettled } from './warningsFirst.ts';

const link = (state: FreshnessState, unreachable = false) => ({
  // An unknown state goes with no confirmation time; any other state is confirmed as of now.
  freshness: (): DataSetFreshness => ({ state, confirmedAt: state === 'unknown' ? null : new Date() }),
  unreachable: new ReactiveVar(unreachable),
});

describe('whether the warning list has settled, so that the days below it may be drawn', () => {
  test.each([
    {
      case: 'still coming',
      state: 'unknown',
      ready: false,
      unreachable: false,
      online: true,
      settled: false,
    },
    {
      case: 'all come in this session',
      state: 'unknown',
      ready: true,
      unreachable: false,
      online: true,
      settled: true,
    },
    { case: 'live', state: 'live', ready: true, unreachable: false, online: true, settled: true },
    {
      case: 'kept from an earlier run',
      state: 'cached',
      ready: false,
      unreachable: false,
      online: true,
      settled: true,
    },
    {
      case: 'server out of reach',
      state: 'unknown',
      ready: false,
      unreachable: true,
      online: true,
      settled: true,
    },
    {
      case: 'device offline',
      state: 'unknown',
      ready: false,
      unreachable: false,
      online: false,
      settled: true,
    },
  ] as const)('$case: $settled', ({ state, ready, unreachable, online, settled }) => {
    expect(
      areWarningsSettled({ link: link(state, unreachable), ready: () => ready, online: () => online }),
    ).toBe(settled);
  });

  test('without a link nothing waits', () => {
    expect(areWarningsSettled({ link: null, ready: () => false, online: () => true })).toBe(true);
  });
});
