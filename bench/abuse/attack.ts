// What an attack is given and what it gives back.
import type { Frame } from './client.ts';

export interface Target {
  url: string;
  port: number;
  token: string;
  /** The address the server takes for its trusted reverse proxy (TRUST_PROXY). */
  proxy: string;
  /** Server processes sharing the port. */
  workers: number;
  /** The server processes' resident memory, in MB. */
  rssMb(): number;
  /** The server's /healthz answer. */
  health(): Promise<{ connections: number; sessions: number }>;
  /** Lines the server wrote since the run began. */
  output(): string[];
}

export interface Outcome {
  held: boolean;
  detail: string;
}

export interface Attack {
  name: string;
  run(target: Target): Promise<Outcome>;
}

/** An answer that refuses the frame it answers. */
export const isError = (frame: Frame) => frame.msg === 'error' || frame.msg === 'nosub';
