/*
 * Checks which decisions the console offers on an approval request and which requests it lists for
 * whom. The tests pass plain request objects, an actor and a fixed time straight to
 * `approvalRows`, so no server or real clock is involved.
 */
import { describe, expect, test } from 'vitest';
import type { WarningApprovalRequest } from '@tavelia/model';
import { approvalRows, decisionText } from './approvalRequests.ts';
import type { ConsoleActor } from './consoleSession.ts';

/**
 * Passed in as the current time, so every age below is exact: `minutesAgo(61)` is 03:59 UTC.
 */
const NOW = new Date('2027-01-01T05:00:00Z');
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

/**
 * By default an awaiting request that tala made five minutes ago, well inside the approval window.
 * Overrides are spread last and replace whole top-level fields.
 */
function request(fields: Partial<WarningApprovalRequest> = {}): WarningApprovalRequest {
  return {
    _id: 'r1',
    state: 'awaiting',
    document: {
      type: 'tsunami',
      level: 'warning',
      bulletinId: 5,
      in_effect: true,
      issued_at: NOW,
      description_en: 'Move to high ground.',
      description_qz: 'Vrazel alqo.',
    },
    type: 'tsunami',
    level: 'warning',
    bulletinId: 5,
    mode: 'issue',
    reasons: ['it is a real tsunami warning'],
    requested_by: 'tala',
    requested_role: 'forecaster',
    requested_at: minutesAgo(5),
    ...fields,
  };
}

const actor = (name: string, role: ConsoleActor['role']): ConsoleActor => ({ name, role, via: 'password' });

describe('who may decide a request, as the console offers it', () => {
  // After the name, actor and request come `mayApprove`, `mayReject` and the expected reason. Tala
  // is both the asker and a forecaster, so her row also fixes the order of the checks: own request
  // before role. At 61 minutes approval is refused, but a supervisor who did not ask may still
  // reject.
  test.each([
    ['a supervisor', actor('mele', 'supervisor'), request(), true, true, null],
    ['an administrator', actor('sina', 'administrator'), request(), true, true, null],
    [
      'another forecaster',
      actor('sefo', 'forecaster'),
      request(),
      false,
      false,
      /supervisor or an administrator/,
    ],
    ['the asker', actor('tala', 'forecaster'), request(), false, false, /^You asked for it/],
    [
      'a supervisor who asked',
      actor('mele', 'supervisor'),
      request({ requested_by: 'mele' }),
      false,
      false,
      /^You asked/,
    ],
    [
      'a supervisor, too late',
      actor('mele', 'supervisor'),
      request({ requested_at: minutesAgo(61) }),
      false,
      true,
      /more than 60 minutes/,
    ],
  ])('%s', (_name, who, asked, mayApprove, mayReject, whyNot) => {
    const [row] = approvalRows([asked], who, NOW).awaiting;
    expect(row).toMatchObject({ mayApprove, mayReject });
    if (whyNot) expect(row.whyNot).toMatch(whyNot);
    else expect(row.whyNot).toBeNull();
  });
});

test('the asker learns within the hour what became of their requests; nobody else sees them', () => {
  const rejected = request({
    _id: 'r2',
    state: 'rejected',
    decided_by: 'mele',
    decided_at: minutesAgo(10),
    reason: 'Wrong region',
  });
  // Decided 90 minutes ago, past the 60 for which askers see their decisions, so it is left out.
  const old = request({ _id: 'r3', state: 'approved', decided_by: 'mele', decided_at: minutesAgo(90) });
  const waiting = request({ _id: 'r4', requested_at: minutesAgo(1) });
  // Older than r4 but passed after it, so the expected order holds only if the rows are sorted.
  const early = request({ _id: 'r5', requested_at: minutesAgo(20) });
  const asker = approvalRows([rejected, old, waiting, early], actor('tala', 'forecaster'), NOW);
  expect(asker.decided.map((r) => r._id)).toEqual(['r2']);
  // The decision was at 04:50 UTC; the text gives it in the service zone, 13 hours ahead.
  expect(decisionText(asker.decided[0])).toBe('Rejected by mele at 2027-01-01 17:50: Wrong region');
  // the longest wait first
  expect(asker.awaiting.map((row) => row.request._id)).toEqual(['r5', 'r4']);
  // Mele decided this request but did not ask for it, and the list goes by `requested_by`.
  expect(approvalRows([rejected], actor('mele', 'supervisor'), NOW).decided).toEqual([]);
});
