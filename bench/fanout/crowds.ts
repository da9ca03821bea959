// The parent's side of the client processes (crowd.ts) that the fan-out and alert benchmarks share: starts
// them through the cleanup helper, each from loopback source addresses of its own, and gathers their reports.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { exitIfEndedEarly, forkOwned } from '../support/cleanup.ts';
import type { CrowdJob } from './crowd.ts';

export interface Crowd {
  children: ChildProcess[];
  /** Resolves once every socket is connected (and subscribed): the moments each process was. */
  ready(): Promise<number[]>;
  /** Resolves with every socket's arrival time of the marked frame (ms since the epoch, fractional). */
  arrivals(): Promise<number[]>;
  send(message: string): void;
  /** Drops every socket at once and opens them again from source addresses of block `addressBlock`. */
  storm(addressBlock: number): void;
  /** Ends the client processes; their exits are expected from now on. */
  close(): void;
}

export interface CrowdOptions {
  port: number;
  clients: number;
  /** Client processes (a process may hold 20 000 open files). */
  processes: number;
  /** Worker threads in all, one loopback source address each. */
  threads: number;
  subscribe: boolean;
  /** Text of the frame whose arrival is timed. */
  marker: string;
  /** The third part of the source addresses (127.0.<block>.<thread>): a block of its own per crowd keeps
   *  clear of the ports an earlier crowd left waiting. */
  addressBlock: number;
  /** Each client acknowledges the marked warning, as the app does. */
  acknowledge?: boolean;
}

/** Starts the client processes; resolves once all their sockets are connected (and subscribed). */
export async function startCrowd(options: CrowdOptions): Promise<Crowd> {
  const { clients, processes, addressBlock } = options;
  const perProcess = Math.max(1, Math.round(options.threads / processes));
  const share = Math.ceil(clients / processes);
  const children: ChildProcess[] = [];
  const addresses = (block: number, c: number) =>
    Array.from({ length: perProcess }, (_, t) => `127.0.${block}.${2 + c * perProcess + t}`);
  let closing = false;
  for (let c = 0; c < processes; c++) {
    const count = Math.min(share, clients - c * share);
    if (count <= 0) break;
    const job: CrowdJob = {
      port: options.port,
      count,
      offset: c * share,
      threads: perProcess,
      subscribe: options.subscribe,
      marker: options.marker,
      localAddresses: addresses(addressBlock, c),
      acknowledge: options.acknowledge === true,
    };
    const child = forkOwned(join(import.meta.dirname, 'crowd.ts'), [JSON.stringify(job)], {
      stdio: 'inherit',
    });
    exitIfEndedEarly(child, () => closing);
    children.push(child);
  }
  const next = (type: string, pick: (m: { at?: number; arrivals?: number[] }) => number[]) =>
    Promise.all(
      children.map(
        (child) =>
          new Promise<number[]>((resolve) => {
            const listener = (m: { type: string; at?: number; arrivals?: number[] }) => {
              if (m.type !== type) return;
              child.off('message', listener);
              resolve(pick(m));
            };
            child.on('message', listener);
          }),
      ),
    ).then((lists) => lists.flat());
  const crowd: Crowd = {
    children,
    ready: () => next('ready', (m) => [m.at ?? performance.timeOrigin + performance.now()]),
    arrivals: () => next('arrivals', (m) => m.arrivals ?? []),
    send: (message) => children.forEach((child) => child.send(message)),
    storm: (block) => children.forEach((child, c) => child.send({ storm: addresses(block, c) })),
    close: () => {
      closing = true;
      crowd.send('close');
    },
  };
  await crowd.ready();
  return crowd;
}
