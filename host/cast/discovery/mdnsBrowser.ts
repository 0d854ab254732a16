import makeMdns from 'multicast-dns';

import { log } from '#/app/logger';
import type { CastDevice } from '#/platform/CastSender';
import type { TimerHandle, Timers } from '#/platform/Timers';

import { CAST_SERVICE, CastServiceRecords, type MdnsRecord } from './castServiceRecords';

/**
 * Where mDNS runs. Unset fields take multicast-dns's defaults (all interfaces, port 5353): what a user on
 * a LAN wants, and what tests must never use outside a network namespace of their own.
 */
export type MdnsOptions = {
  /** Address of the interface to send and join on, e.g. "192.168.1.20". */
  interface?: string;
  /** Address to bind the socket to; false for no bind. */
  bind?: string | false;
  port?: number;
  /** Multicast group. */
  ip?: string;
};

/** Query again after these delays, then every last one: fast first sight, little traffic later. */
const QUERY_DELAYS_MS = [1000, 3000, 10_000, 30_000];
/** How long receivers get to answer a query before it counts against them; they answer within half a second. */
const ANSWER_WAIT_MS = 3000;
/** When a receiver has missed a query, the next one goes this soon, so a receiver that is gone goes soon too. */
const RECHECK_DELAY_MS = 1000;

type RawAnswer = { type: string; name: string; ttl?: number; data: unknown };

/** Browses `_googlecast._tcp.local` and keeps the list of receivers that answer. */
export class MdnsBrowser {
  private readonly records = new CastServiceRecords();
  private readonly listeners = new Set<(devices: CastDevice[]) => void>();
  private mdns: makeMdns.MulticastDNS | null = null;
  private timer: TimerHandle | null = null;
  private settleTimer: TimerHandle | null = null;
  private queries = 0;

  constructor(
    private readonly options: MdnsOptions,
    private readonly timers: Timers,
  ) {}

  get running(): boolean {
    return this.mdns !== null;
  }

  /** Starts browsing; resolves once the socket is bound, rejects when it cannot be. */
  start(): Promise<void> {
    if (this.mdns) {
      return Promise.resolve();
    }
    const { interface: iface, bind, port, ip } = this.options;
    const mdns = makeMdns({ interface: iface, bind, port, ip, loopback: true, reuseAddr: true });
    this.mdns = mdns;
    mdns.on('response', (packet) => {
      this.take([...packet.answers, ...(packet.additionals ?? [])] as RawAnswer[]);
    });
    mdns.on('warning', (error: Error) => log.warn('mDNS:', error.message));
    return new Promise<void>((resolve, reject) => {
      mdns.once('ready', () => {
        mdns.on('error', (error: Error) => log.error('mDNS error:', error.message));
        this.queries = 0;
        this.query();
        resolve();
      });
      mdns.once('error', (error: Error) => {
        this.stop();
        reject(new Error(`mDNS discovery cannot start: ${error.message}`));
      });
    });
  }

  stop(): void {
    if (this.timer) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.settleTimer) {
      this.timers.clearTimeout(this.settleTimer);
      this.settleTimer = null;
    }
    const mdns = this.mdns;
    this.mdns = null;
    mdns?.destroy();
  }

  devices(): CastDevice[] {
    return this.records.devices();
  }

  onChange(listener: (devices: CastDevice[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private query(): void {
    const mdns = this.mdns;
    if (!mdns) {
      return;
    }
    if (this.records.expire(this.timers.now())) {
      this.emit();
    }
    mdns.query({ questions: [{ name: CAST_SERVICE, type: 'PTR' }] }, (error: Error | null) => {
      if (error) {
        log.warn('mDNS query failed:', error.message);
      }
    });
    const askedAt = this.timers.now();
    const delay = QUERY_DELAYS_MS[Math.min(this.queries, QUERY_DELAYS_MS.length - 1)];
    this.queries++;
    this.timer = this.timers.setTimeout(() => this.query(), delay);
    if (!this.settleTimer) {
      this.settleTimer = this.timers.setTimeout(() => this.settle(askedAt), ANSWER_WAIT_MS);
    }
  }

  private settle(askedAt: number): void {
    this.settleTimer = null;
    if (!this.mdns) {
      return;
    }
    const { changed, doubtful } = this.records.settleQuery(askedAt);
    if (changed) {
      this.emit();
    }
    if (doubtful && this.timer) {
      this.timers.clearTimeout(this.timer);
      this.timer = this.timers.setTimeout(() => this.query(), RECHECK_DELAY_MS);
    }
  }

  private take(answers: RawAnswer[]): void {
    const records = answers.map(toRecord).filter((r): r is MdnsRecord => r !== null);
    if (records.length > 0 && this.records.add(records, this.timers.now())) {
      this.emit();
    }
  }

  private emit(): void {
    const devices = this.records.devices();
    for (const listener of [...this.listeners]) {
      listener(devices);
    }
  }
}

/** Narrows a dns-packet answer to the records the browser reads; anything malformed is dropped. */
export function toRecord(answer: RawAnswer): MdnsRecord | null {
  const ttl = typeof answer.ttl === 'number' ? answer.ttl : 120;
  if (typeof answer.name !== 'string') {
    return null;
  }
  const { name, data } = answer;
  switch (answer.type) {
    case 'PTR':
    case 'A':
    case 'AAAA':
      return typeof data === 'string' ? { type: answer.type, name, ttl, data } : null;
    case 'SRV': {
      const srv = data as { target?: unknown; port?: unknown } | null;
      return srv && typeof srv.target === 'string' && typeof srv.port === 'number'
        ? { type: 'SRV', name, ttl, data: { target: srv.target, port: srv.port } }
        : null;
    }
    case 'TXT': {
      const parts = Array.isArray(data) ? (data as unknown[]) : [data];
      const texts = parts
        .map((part) =>
          Buffer.isBuffer(part) ? part.toString('utf8') : typeof part === 'string' ? part : null,
        )
        .filter((part): part is string => part !== null);
      return { type: 'TXT', name, ttl, data: texts };
    }
    default:
      return null;
  }
}
