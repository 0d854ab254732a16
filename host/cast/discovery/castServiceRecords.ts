import type { CastDevice } from '#/platform/CastSender';

export const CAST_SERVICE = '_googlecast._tcp.local';

/** The records of one mDNS packet that matter here, already split by type. */
export type MdnsRecord =
  | { type: 'PTR'; name: string; ttl: number; data: string }
  | { type: 'SRV'; name: string; ttl: number; data: { target: string; port: number } }
  | { type: 'TXT'; name: string; ttl: number; data: string[] }
  | { type: 'A' | 'AAAA'; name: string; ttl: number; data: string };

type Instance = {
  expiresAt: number;
  /** When a record of this instance last came in, whatever its TTL said. */
  heardAt: number;
  /** Our own queries in a row that it left unanswered. */
  misses: number;
  srv?: { target: string; port: number };
  txt?: Record<string, string>;
};

/** Unanswered queries in a row after which a receiver is taken for gone. */
const MISSES_TO_DROP = 2;

/** Port of the HTTP service Cast devices serve their icon from. */
const ICON_HTTP_PORT = 8008;

/**
 * What mDNS has said about Cast receivers so far. Answers arrive piecemeal and in any order (the PTR in one
 * packet, the SRV and address in another), so records are kept per instance and host and a device is
 * listed once its name, address and port are all known. A record with TTL 0 is a goodbye.
 */
export class CastServiceRecords {
  private readonly instances = new Map<string, Instance>();
  private readonly addresses = new Map<string, { address: string; expiresAt: number }>();

  /** Folds a packet's records in; returns whether the device list may have changed. */
  add(records: MdnsRecord[], now: number): boolean {
    let changed = false;
    for (const record of records) {
      const expiresAt = now + record.ttl * 1000;
      const key = record.name.toLowerCase();
      switch (record.type) {
        case 'PTR':
          if (record.name.toLowerCase() !== CAST_SERVICE) {
            break;
          }
          changed = true;
          if (record.ttl === 0) {
            this.instances.delete(record.data.toLowerCase());
          } else {
            const instance = this.instances.get(record.data.toLowerCase());
            if (instance) {
              instance.expiresAt = expiresAt;
              instance.heardAt = now;
              instance.misses = 0;
            } else {
              this.instances.set(record.data.toLowerCase(), { expiresAt, heardAt: now, misses: 0 });
            }
          }
          break;
        case 'SRV':
          changed =
            this.update(key, record.ttl, expiresAt, now, (instance) => {
              instance.srv = record.data;
            }) || changed;
          break;
        case 'TXT':
          changed =
            this.update(key, record.ttl, expiresAt, now, (instance) => {
              instance.txt = parseTxt(record.data);
            }) || changed;
          break;
        case 'A':
        case 'AAAA':
          if (record.ttl === 0) {
            changed = this.addresses.delete(key) || changed;
          } else if (record.type === 'A' || !this.addresses.has(key)) {
            // a v4 address wins over a v6 one: it is what a receiver on a home LAN is reached at
            this.addresses.set(key, { address: record.data, expiresAt });
            changed = true;
          }
          break;
      }
    }
    return changed;
  }

  /** Drops what has outlived its TTL; returns whether anything went. */
  expire(now: number): boolean {
    let changed = false;
    for (const [name, instance] of this.instances) {
      if (instance.expiresAt <= now) {
        this.instances.delete(name);
        changed = true;
      }
    }
    for (const [name, entry] of this.addresses) {
      if (entry.expiresAt <= now) {
        this.addresses.delete(name);
        changed = true;
      }
    }
    return changed;
  }

  /**
   * Judges the receivers by a query of ours sent at `askedAt`, once they have had time to answer it. A receiver
   * that is unplugged says no goodbye, and its records would keep it listed for their whole TTL (two minutes);
   * one that leaves two queries in a row unanswered is dropped instead, as mDNS's passive observation of
   * failures has it. `doubtful` says some receiver has missed one, so the caller can ask again soon.
   */
  settleQuery(askedAt: number): { changed: boolean; doubtful: boolean } {
    let changed = false;
    let doubtful = false;
    for (const [name, instance] of this.instances) {
      if (instance.heardAt >= askedAt) {
        continue;
      }
      instance.misses++;
      if (instance.misses >= MISSES_TO_DROP) {
        this.instances.delete(name);
        changed = true;
      } else {
        doubtful = true;
      }
    }
    return { changed, doubtful };
  }

  devices(): CastDevice[] {
    const out: CastDevice[] = [];
    for (const [name, instance] of this.instances) {
      const { srv, txt } = instance;
      const host = srv && this.addresses.get(srv.target.toLowerCase());
      if (!srv || !txt || !host) {
        continue;
      }
      const deviceId = txt.id || name;
      const icon = txt.ic ? iconUrl(txt.ic, host.address) : undefined;
      out.push({
        deviceId,
        friendlyName: txt.fn || instanceLabel(name),
        modelName: txt.md || undefined,
        icons: icon ? [{ url: icon }] : [],
        address: host.address,
        port: srv.port,
      });
    }
    return out.sort((a, b) => a.friendlyName.localeCompare(b.friendlyName));
  }

  private update(
    name: string,
    ttl: number,
    expiresAt: number,
    now: number,
    apply: (instance: Instance) => void,
  ): boolean {
    if (ttl === 0) {
      return this.instances.delete(name);
    }
    // SRV and TXT may come before the PTR that names the instance; keep them so the PTR completes it
    let instance = this.instances.get(name);
    if (!instance) {
      if (!name.endsWith(`.${CAST_SERVICE}`)) {
        return false;
      }
      instance = { expiresAt, heardAt: now, misses: 0 };
      this.instances.set(name, instance);
    }
    instance.heardAt = now;
    instance.misses = 0;
    apply(instance);
    return true;
  }
}

function parseTxt(entries: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of entries) {
    const at = entry.indexOf('=');
    if (at > 0) {
      out[entry.slice(0, at).toLowerCase()] = entry.slice(at + 1);
    }
  }
  return out;
}

function iconUrl(ic: string, address: string): string | undefined {
  if (/^https?:\/\//i.test(ic)) {
    return ic;
  }
  if (!ic.startsWith('/')) {
    return undefined;
  }
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${ICON_HTTP_PORT}${ic}`;
}

function instanceLabel(name: string): string {
  return name.slice(0, -(CAST_SERVICE.length + 1));
}
