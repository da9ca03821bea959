// The benchmark's own network: a bridge in the root namespace (where PostgreSQL, HAProxy and the phones
// are) and one network namespace per server host, joined to the bridge by a veth pair. A partition is an
// nftables table inside a host's namespace, so it cuts that host alone and goes with the namespace.
import { spawnSync } from 'node:child_process';
import { onSystemCleanup, sh, shQuiet } from './cleanup.ts';

export interface HostNet {
  name: string;
  namespace: string;
  address: string;
  /** Cuts this host from `address:port` both ways (packets dropped, as a broken link does). */
  partition(address: string, port: number): Promise<void>;
  heal(): Promise<void>;
  /** Takes its link down (or up again): nothing it sends leaves, as with a machine that lost its power. */
  unplug(): void;
  /** Puts its link back up; resolves once the host reaches `address:port` again. */
  plug(address: string, port: number): Promise<void>;
}

export interface ClusterNet {
  /** The bridge's address in the root namespace: PostgreSQL listens here for the hosts. */
  gateway: string;
  subnet: string;
  hosts: HostNet[];
}

/** Says what is missing for namespaces, or null when `ip netns` and `nft` work here. */
export function missingNetworkTools(): string | null {
  if (process.getuid?.() !== 0) return 'the cluster benchmark makes network namespaces and must run as root';
  for (const [program, args, pkg] of [
    ['ip', ['-V'], 'iproute2'],
    ['nft', ['--version'], 'nftables'],
    ['haproxy', ['-v'], 'haproxy'],
  ] as const) {
    try {
      sh(program, [...args]);
    } catch {
      return `${program} is missing: apt-get install -y ${pkg}`;
    }
  }
  return null;
}

/** A /24 under 10.77 that no interface here uses yet. */
function freeSubnet(): number {
  const used = sh('ip', ['-o', '-4', 'addr', 'show']);
  for (let tries = 0; tries < 250; tries += 1) {
    const third = ((process.pid + tries) % 250) + 1;
    if (!used.includes(`10.77.${third}.`)) return third;
  }
  throw new Error('no free 10.77.x.0/24 for the benchmark network');
}

export function makeNetwork(hostCount: number): ClusterNet {
  const tag = `tvc${process.pid}`;
  const third = freeSubnet();
  const gateway = `10.77.${third}.1`;
  const bridge = `${tag}b`;
  sh('ip', ['link', 'add', bridge, 'type', 'bridge']);
  onSystemCleanup(() => shQuiet('ip', ['link', 'del', bridge]));
  sh('ip', ['addr', 'add', `${gateway}/24`, 'dev', bridge]);
  sh('ip', ['link', 'set', bridge, 'up']);

  const hosts: HostNet[] = [];
  for (let index = 1; index <= hostCount; index += 1) {
    const name = `h${index}`;
    const namespace = `${tag}-${name}`;
    const outer = `${tag}${name}`;
    const address = `10.77.${third}.${10 + index}`;
    sh('ip', ['netns', 'add', namespace]);
    // the veth pair goes with the namespace; the table inside it too
    onSystemCleanup(() => shQuiet('ip', ['netns', 'del', namespace]));
    sh('ip', ['link', 'add', outer, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', namespace]);
    onSystemCleanup(() => shQuiet('ip', ['link', 'del', outer]));
    sh('ip', ['link', 'set', outer, 'master', bridge, 'up']);
    sh('ip', ['-n', namespace, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
    sh('ip', ['-n', namespace, 'link', 'set', 'eth0', 'up']);
    sh('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
    const table = 'tavelia_partition';
    let removeTable: (() => Promise<void>) | null = null;
    hosts.push({
      name,
      namespace,
      address,
      async partition(peer, port) {
        if (removeTable) return;
        sh('ip', ['netns', 'exec', namespace, 'nft', '-f', '-'], {
          input: [
            `table inet ${table} {`,
            `  chain out { type filter hook output priority 0; ip daddr ${peer} tcp dport ${port} drop; }`,
            `  chain in { type filter hook input priority 0; ip saddr ${peer} tcp sport ${port} drop; }`,
            '}',
          ].join('\n'),
        });
        removeTable = onSystemCleanup(() =>
          shQuiet('ip', ['netns', 'exec', namespace, 'nft', 'delete', 'table', 'inet', table]),
        );
      },
      unplug: () => sh('ip', ['link', 'set', outer, 'down']),
      async plug(peer, port) {
        sh('ip', ['link', 'set', outer, 'up']);
        // the neighbours went unanswered while the link was down: ask afresh, and wait for an answer
        shQuiet('ip', ['-n', namespace, 'neigh', 'flush', 'all']);
        for (let tries = 0; tries < 100; tries += 1) {
          // a TCP connection from inside the namespace (bash's /dev/tcp: no ping on every machine)
          const answered = spawnSync(
            'ip',
            ['netns', 'exec', namespace, 'timeout', '1', 'bash', '-c', `exec 3<>/dev/tcp/${peer}/${port}`],
            { stdio: 'ignore' },
          );
          if (answered.status === 0) return;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        throw new Error(`${name} does not reach ${peer}:${port} again after its link came back`);
      },
      async heal() {
        const remove = removeTable;
        removeTable = null;
        await remove?.();
      },
    });
  }
  return { gateway, subnet: `10.77.${third}.0/24`, hosts };
}
