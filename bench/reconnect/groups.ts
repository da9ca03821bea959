// The parent's side of the reconnect benchmark's client processes (clients.ts): a group of them on one retry
// schedule, each process from a loopback source address of its own, and what they report.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { exitIfEndedEarly, forkOwned } from '../support/cleanup.ts';
import type { ClientsJob, ClientsReport } from './clients.ts';

/** Connections one client process holds (a process may open 20 000 files). */
const PER_PROCESS = 2_500;

export interface ClientGroup {
  /** Once every connection lost in an outage is live again (or after `timeoutMs`): when each was, and how many never came. */
  back(timeoutMs: number): Promise<{ times: number[]; missing: number }>;
  close(): void;
}

/** Starts `count` connections on `schedule` from addresses 127.0.<block>.2 and up; resolves once all are live. */
export async function startGroup(
  url: string,
  count: number,
  schedule: ClientsJob['schedule'],
  block: number,
): Promise<ClientGroup> {
  const children: ChildProcess[] = [];
  let closing = false;
  for (let offset = 0, p = 0; offset < count; offset += PER_PROCESS, p += 1) {
    const job: ClientsJob = {
      url,
      count: Math.min(PER_PROCESS, count - offset),
      schedule,
      localAddress: `127.0.${block}.${2 + p}`,
    };
    const child = forkOwned(join(import.meta.dirname, 'clients.ts'), [JSON.stringify(job)], {
      stdio: 'inherit',
    });
    exitIfEndedEarly(child, () => closing);
    children.push(child);
  }
  const next = <T extends ClientsReport['type']>(type: T) =>
    Promise.all(
      children.map(
        (child) =>
          new Promise<Extract<ClientsReport, { type: T }>>((resolve) => {
            const listener = (report: ClientsReport) => {
              if (report.type !== type) return;
              child.off('message', listener);
              resolve(report as Extract<ClientsReport, { type: T }>);
            };
            child.on('message', listener);
          }),
      ),
    );
  await next('live');
  return {
    back: async (timeoutMs) => {
      const reports = next('back');
      children.forEach((child) => child.send({ back: timeoutMs }));
      const all = await reports;
      return {
        times: all.flatMap((report) => report.times),
        missing: all.reduce((sum, report) => sum + report.missing, 0),
      };
    },
    close: () => {
      closing = true;
      children.forEach((child) => child.send({ close: true }));
    },
  };
}
