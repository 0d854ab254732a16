import type { AppConfig } from '#/app/config';

import { InvalidArgumentError } from './InvalidArgumentError';

const ID = /^[a-zA-Z0-9-_]{11}$/;
const PLAYLIST_PLAYER = 'videoseries';
const ID_PATTERN_TEXT = '/^[a-zA-Z0-9-_]{11}$/';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Reads video ids from the service's addresses; the hosts come from the configuration. */
export class VideoIdReader {
  private readonly validHosts: Set<string>;
  private readonly pathForm: RegExp;

  constructor(config: AppConfig['youtube']) {
    this.validHosts = new Set(config.hosts);
    const domain = escapeRegExp(config.domain);
    this.pathForm = new RegExp(
      `^https?://(${escapeRegExp(config.shortHost)}/|(www\\.)?${domain}/(embed|v|shorts|live)/)`,
    );
  }

  validateID(id: string): boolean {
    return ID.test(id);
  }

  getURLVideoID(address: string): string {
    const parsed = new URL(address);
    let id = parsed.searchParams.get('v');
    if (this.pathForm.test(address) && !id) {
      const path = parsed.pathname;
      id = path.slice(path.lastIndexOf('/') + 1);
      // An embedded playlist's player is named as a video would be; it names no video.
      if (id === PLAYLIST_PLAYER) {
        id = null;
      }
    } else if (parsed.hostname && !this.validHosts.has(parsed.hostname)) {
      throw new Error('Not a YouTube domain');
    }
    if (!id) {
      throw new Error(`No video id found: ${address}`);
    }
    id = id.substring(0, 11);
    if (!this.validateID(id)) {
      throw new InvalidArgumentError(`Video id (${id}) does not match expected format (${ID_PATTERN_TEXT})`);
    }
    return id;
  }

  getVideoID(text: string): string {
    if (this.validateID(text)) {
      return text;
    }
    if (/^https?:\/\//.test(text)) {
      return this.getURLVideoID(text);
    }
    throw new Error(`No video id found: ${text}`);
  }

  validateURL(address: string): boolean {
    try {
      this.getURLVideoID(address);
      return true;
    } catch {
      return false;
    }
  }
}
