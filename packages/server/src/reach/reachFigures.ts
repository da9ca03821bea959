import { warningVersion, type WarningReach } from '@tavelia/model';
import { collectionType } from '../storage/collectionType.ts';
import { REACH_STEP_MS, versionKey, type VersionCount } from './reachCount.ts';

/** What one server process last reported: its phones connected now and its acknowledgements. */
export interface ReachReport {
  _id: string;
  at: Date;
  connected: number;
  versions: Record<string, VersionCount>;
}

export const REACH_REPORTS = collectionType<ReachReport>('reachReports', {
  at: 'date',
  connected: 'number',
  versions: 'object',
});

/** A process that has not reported for this long is gone: its phones no longer count as connected. */
export const REPORT_FRESH_MS = 10_000;

export interface ReachWarning {
  _id: string;
  issued_at?: unknown;
  updated_at?: unknown;
}

/** The step by whose end `target` acknowledgements had come, in seconds; null when they have not. */
function secondsTo(steps: Map<number, number>, target: number): number | null {
  if (target <= 0) return null;
  let sum = 0;
  for (const step of [...steps.keys()].sort((a, b) => a - b)) {
    sum += steps.get(step) ?? 0;
    if (sum >= target) return ((step + 1) * REACH_STEP_MS) / 1000;
  }
  return null;
}

/** Each warning's figures from every process's report: connected from the live ones, the counts from all. */
export function reachFigures(
  warnings: readonly ReachWarning[],
  reports: readonly ReachReport[],
  nowMs: number,
): WarningReach[] {
  const live = reports.filter((report) => nowMs - report.at.getTime() <= REPORT_FRESH_MS);
  const connected = live.reduce((sum, report) => sum + report.connected, 0);
  return warnings.map((warning) => {
    const version = warningVersion(warning);
    const key = versionKey(warning._id, version);
    const steps = new Map<number, number>();
    let have = 0;
    for (const report of reports) {
      const counted = report.versions[key];
      if (!counted) continue;
      have += counted.count;
      for (const [step, count] of Object.entries(counted.steps))
        steps.set(Number(step), (steps.get(Number(step)) ?? 0) + count);
    }
    return {
      _id: warning._id,
      version,
      connected,
      have,
      secondsTo50: secondsTo(steps, Math.ceil(connected * 0.5)),
      secondsTo90: secondsTo(steps, Math.ceil(connected * 0.9)),
    };
  });
}
