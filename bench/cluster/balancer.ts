// HAProxy in front of the server hosts, as deploy/haproxy.cfg runs it, on a loopback port of the root
// namespace. HAProxy rather than nginx: its health checks take a dead host out of the rotation within
// about two seconds (open-source nginx only notices failures on live traffic), and it passes WebSocket
// upgrades on in plain HTTP mode. A `?via=<host>` on the request pins it to one host, for the race rounds.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnOwned, tempFolder } from '../support/cleanup.ts';
import { sh } from './cleanup.ts';
import type { HostNet } from './network.ts';

export interface Balancer {
  url: string;
  /** The address of a connection pinned to one host through the balancer. */
  via(host: HostNet): string;
}

/** The deployable example, with the benchmark's addresses and port put in. */
export function balancerConfig(port: number, hosts: HostNet[], hostPort: number): string {
  const example = readFileSync(join(import.meta.dirname, '../../deploy/haproxy.cfg'), 'utf8');
  const start = example.indexOf('# -- servers --');
  const end = example.indexOf('# -- end of servers --');
  if (start < 0 || end < 0) throw new Error('deploy/haproxy.cfg lost its "# -- servers --" markers');
  const servers = hosts
    .map((host) => `    use-server ${host.name} if { url_param(via) -m str ${host.name} }`)
    .concat(hosts.map((host) => `    server ${host.name} ${host.address}:${hostPort}`))
    .join('\n');
  return (
    example
      .slice(0, start)
      // the example ends TLS on 443; here the phones speak plain HTTP on loopback
      .replace(/^\s*bind :443 .*$/m, `    bind 127.0.0.1:${port}`)
      .replace(/^\s*bind :80$/m, '')
      .replace(/^\s*http-request redirect scheme https .*$/m, '')
      // no syslog here, and a process may hold 20 000 open files
      .replace(/^\s*(log|option httplog)\b.*$/gm, '')
      .replace(/^(\s*)maxconn \d+$/m, '$1maxconn 8000') +
    servers +
    '\n' +
    example.slice(end)
  );
}

export async function startBalancer(port: number, hosts: HostNet[], hostPort: number): Promise<Balancer> {
  const file = join(tempFolder('tavelia-cluster-haproxy-'), 'haproxy.cfg');
  writeFileSync(file, balancerConfig(port, hosts, hostPort));
  try {
    sh('haproxy', ['-c', '-q', '-f', file]);
  } catch (error) {
    throw new Error(`HAProxy refused its configuration: ${(error as Error).message}`, { cause: error });
  }
  const child = spawnOwned('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  child.on('exit', (code, signal) => {
    if (signal === null) console.error(`HAProxy exited (${code}):\n${output}`);
  });
  const url = `http://127.0.0.1:${port}/`;
  // ready once it answers through to a host
  for (let tries = 0; ; tries += 1) {
    const ok = await fetch(`${url}healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) break;
    if (tries > 200) throw new Error(`HAProxy does not answer on ${url}:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, via: (host) => `${url}?via=${host.name}` };
}
