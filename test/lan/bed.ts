/**
 * A home network in network namespaces of the test's own: one "switch" namespace holding the LAN bridge,
 * and one namespace per host with its link (eth0) on that bridge, in a private /24 that exists only
 * inside them. Nothing here touches the machine's own interfaces. Faults: nftables in a host's namespace
 * for cuts and partitions; for delay, jitter and loss, the host's link is moved onto a bridge of its own
 * and joined to the LAN through vde_switch (a hub on one tap) and wirefilter (to a tap on the LAN bridge),
 * as this kernel has no netem.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync, rmSync } from 'node:fs';
import path from 'node:path';

export const LAN_PREFIX = '192.168.77';

export type HostOptions = {
  /** Interfaces a phone also has that a TV cannot reach: a VPN tunnel and a container bridge. */
  virtualInterfaces?: boolean;
};

export type Host = { name: string; namespace: string; address: string };

export type CutMode = 'drop' | 'reset';

function ip(args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function inNamespace(namespace: string, command: string, args: string[], input?: string): void {
  execFileSync('ip', ['netns', 'exec', namespace, command, ...args], {
    input,
    stdio: ['pipe', 'ignore', 'pipe'],
  });
}

/** Whether this machine lets the test make namespaces (root, and a kernel that allows it). */
export function namespacesPermitted(): { ok: true } | { ok: false; reason: string } {
  const name = `mvlprobe${process.pid}${randomBytes(2).toString('hex')}`;
  const made = spawnSync('ip', ['netns', 'add', name], { encoding: 'utf8' });
  if (made.status !== 0) {
    return {
      ok: false,
      reason: `ip netns add is not permitted here: ${(made.stderr || made.error?.message || '').trim()}`,
    };
  }
  spawnSync('ip', ['netns', 'del', name]);
  for (const tool of ['nft', 'vde_switch', 'wirefilter']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
      return { ok: false, reason: `${tool} is not installed (Debian: nftables, vde-switch, vde-wirefilter)` };
    }
  }
  return { ok: true };
}

/**
 * Namespaces of an earlier run of this suite whose process is gone (killed outright, so its exit hook never
 * ran): removed with what still runs inside them. Only names of this suite's own pattern are touched.
 */
export function sweepStaleBeds(): void {
  const listed = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  for (const line of listed.split('\n')) {
    const name = /^(mvl([0-9a-z]+)[0-9a-f]{4}-[a-z0-9]+)\b/.exec(line.trim());
    if (!name) {
      continue;
    }
    const pid = parseInt(name[2], 36);
    if (pid === process.pid || processAlive(pid)) {
      continue;
    }
    const pids = spawnSync('ip', ['netns', 'pids', name[1]], { encoding: 'utf8' }).stdout ?? '';
    for (const inside of pids.split(/\s+/).filter(Boolean)) {
      try {
        process.kill(Number(inside), 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    spawnSync('ip', ['netns', 'del', name[1]]);
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const beds = new Set<LanBed>();
let exitHookInstalled = false;

/** A bed cleans up when the process ends however it ends: a failed or interrupted run leaves nothing. */
function installExitHook(): void {
  if (exitHookInstalled) {
    return;
  }
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const bed of beds) {
      bed.destroySync();
    }
  });
  // a test worker whose runner went away (interrupted) is told by its IPC channel closing
  process.once('disconnect', () => {
    for (const bed of beds) {
      bed.destroySync();
    }
    process.exit(130);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const bed of beds) {
        bed.destroySync();
      }
      process.exit(130);
    });
  }
}

export class LanBed {
  /** Unique to this bed: the run's pid and a random part, so parallel runs never meet. */
  readonly id = `mvl${process.pid.toString(36)}${randomBytes(2).toString('hex')}`;
  readonly switchNs = `${this.id}-sw`;
  readonly dir: string;
  private readonly hosts: Host[] = [];
  private readonly namespaces: string[] = [];
  private readonly processes: ChildProcess[] = [];
  private destroyed = false;

  constructor(root = path.resolve('.test-tmp/lan')) {
    if (beds.size === 0) {
      sweepStaleBeds();
    }
    this.dir = path.join(root, this.id);
    mkdirSync(this.dir, { recursive: true });
    installExitHook();
    beds.add(this);
    this.addNamespace(this.switchNs);
    ip(['-n', this.switchNs, 'link', 'add', 'lan0', 'type', 'bridge']);
    ip(['-n', this.switchNs, 'link', 'set', 'lan0', 'up']);
  }

  /** A host on the LAN at .(index + 10), with loopback and eth0 up and multicast routed to eth0. */
  addHost(name: string, options: HostOptions = {}): Host {
    const index = this.hosts.length;
    const host: Host = { name, namespace: `${this.id}-${name}`, address: `${LAN_PREFIX}.${index + 10}` };
    this.addNamespace(host.namespace);
    const n = ['-n', host.namespace];
    if (options.virtualInterfaces) {
      // made before eth0, so they are listed first: a tunnel and a container bridge, up, with addresses.
      // A veth pair stands in for the tunnel: this kernel has no dummy links, and a tun device without
      // the process that holds it open is down, so it would not be listed at all
      ip([...n, 'link', 'add', 'tun0', 'type', 'veth', 'peer', 'name', 'tun0peer']);
      ip([...n, 'addr', 'add', '10.8.0.2/24', 'dev', 'tun0']);
      ip([...n, 'link', 'set', 'tun0peer', 'up']);
      ip([...n, 'link', 'set', 'tun0', 'up']);
      ip([...n, 'link', 'add', 'docker0', 'type', 'bridge']);
      ip([...n, 'addr', 'add', '172.17.0.1/16', 'dev', 'docker0']);
      ip([...n, 'link', 'set', 'docker0', 'up']);
    }
    const port = `h${index}`;
    ip([
      '-n',
      this.switchNs,
      'link',
      'add',
      port,
      'type',
      'veth',
      'peer',
      'name',
      'eth0',
      'netns',
      host.namespace,
    ]);
    ip(['-n', this.switchNs, 'link', 'set', port, 'master', 'lan0', 'up']);
    ip([...n, 'link', 'set', 'lo', 'up']);
    ip([...n, 'addr', 'add', `${host.address}/24`, 'dev', 'eth0']);
    ip([...n, 'link', 'set', 'eth0', 'up']);
    ip([...n, 'route', 'add', '224.0.0.0/4', 'dev', 'eth0']);
    this.hosts.push(host);
    return host;
  }

  /**
   * Delays both directions of a host's link by `ms` ± `jitterMs` and loses `lossPercent` of its packets:
   * the host's port leaves the LAN bridge for a bridge of its own with tap A, vde_switch hubs tap A, and
   * wirefilter carries the frames between that hub and tap B on the LAN bridge.
   */
  impair(host: Host, ms: number, jitterMs: number, lossPercent: number): void {
    const index = this.hosts.indexOf(host);
    const sw = this.switchNs;
    const [port, bridge, tapA, tapB] = [`h${index}`, `hb${index}`, `ta${index}`, `tb${index}`];
    const s = ['-n', sw];
    ip([...s, 'link', 'add', bridge, 'type', 'bridge']);
    ip([...s, 'link', 'set', bridge, 'up']);
    ip([...s, 'link', 'set', port, 'nomaster']);
    ip([...s, 'link', 'set', port, 'master', bridge, 'up']);
    inNamespace(sw, 'ip', ['tuntap', 'add', tapA, 'mode', 'tap']);
    inNamespace(sw, 'ip', ['tuntap', 'add', tapB, 'mode', 'tap']);
    ip([...s, 'link', 'set', tapA, 'master', bridge, 'up']);
    ip([...s, 'link', 'set', tapB, 'master', 'lan0', 'up']);
    const sock = path.join(this.dir, `vde-${index}`);
    this.daemon(sw, 'vde_switch', ['--hub', '--tap', tapA, '--sock', sock], `vde-${index}.log`);
    const filter = ['-v', `${sock}:tap://${tapB}`, '-d', `${ms}+${jitterMs}`];
    if (lossPercent > 0) {
      filter.push('-l', String(lossPercent));
    }
    // the socket appears once the switch is up; wirefilter started before it would fail to plug in
    waitForPath(path.join(sock, 'ctl'), 5000);
    this.daemon(sw, 'wirefilter', filter, `wirefilter-${index}.log`);
  }

  /** Cuts a host off the LAN: its packets vanish (drop), or its connections are refused and reset (reset). */
  cut(host: Host, mode: CutMode): void {
    const verdict = mode === 'drop' ? 'drop' : 'reject with tcp reset';
    const rules = [
      'table inet lancut {',
      '  chain in { type filter hook input priority 0; policy accept; iifname "eth0" drop; }',
      `  chain out { type filter hook output priority 0; policy accept; oifname "eth0" meta l4proto tcp ${verdict}; oifname "eth0" drop; }`,
      '}',
    ].join('\n');
    inNamespace(host.namespace, 'nft', ['-f', '-'], rules);
  }

  heal(host: Host): void {
    inNamespace(host.namespace, 'nft', ['delete', 'table', 'inet', 'lancut']);
  }

  /** Runs a command in a host's namespace; it is killed when the bed goes. */
  spawn(host: Host, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', host.namespace, command, ...args], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
    this.processes.push(child);
    return child;
  }

  /** Kills one process the bed started, and everything it started, at once (a TV switched off at the wall). */
  kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): void {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
  }

  async destroy(): Promise<void> {
    const exits = this.processes
      .filter((child) => child.exitCode === null && child.signalCode === null)
      .map((child) => new Promise<void>((resolve) => child.once('exit', () => resolve())));
    for (const child of this.processes) {
      this.kill(child);
    }
    await Promise.race([Promise.all(exits), new Promise((resolve) => setTimeout(resolve, 3000))]);
    this.destroySync();
  }

  destroySync(): void {
    if (this.destroyed) {
      return;
    }
    this.destroyed = true;
    beds.delete(this);
    for (const child of this.processes) {
      this.kill(child);
    }
    // deleting a namespace takes its interfaces (veths, taps, bridges) with it
    for (const namespace of this.namespaces.reverse()) {
      spawnSync('ip', ['netns', 'del', namespace]);
    }
    rmSync(this.dir, { recursive: true, force: true });
  }

  private addNamespace(name: string): void {
    ip(['netns', 'add', name]);
    this.namespaces.push(name);
    ip(['-n', name, 'link', 'set', 'lo', 'up']);
  }

  /** A helper process (switch, filter) with a stdin that stays open as long as this process lives. */
  private daemon(namespace: string, command: string, args: string[], logName: string): void {
    const log = openSync(path.join(this.dir, logName), 'a');
    const child = spawn('ip', ['netns', 'exec', namespace, command, ...args], {
      stdio: ['pipe', log, log],
      detached: true,
    });
    this.processes.push(child);
  }
}

function waitForPath(file: string, timeoutMs: number): void {
  const deadline = Date.now() + timeoutMs;
  while (spawnSync('test', ['-e', file]).status !== 0) {
    if (Date.now() > deadline) {
      throw new Error(`${file} did not appear within ${timeoutMs} ms`);
    }
    spawnSync('sleep', ['0.05']);
  }
}
