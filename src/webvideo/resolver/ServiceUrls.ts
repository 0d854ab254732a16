import type { AppConfig } from '#/app/config';

/** Every address of the video service that the resolver forms, from the configured hosts. */
export class ServiceUrls {
  readonly origin: string;
  /** Relative addresses found in pages and manifests resolve against this. */
  readonly base: string;

  constructor(readonly config: AppConfig['youtube']) {
    this.origin = config.origin.replace(/\/+$/, '');
    this.base = `${this.origin}/watch?v=`;
  }

  resolve(address: string): string {
    return new URL(address, this.base).toString();
  }

  watchHTML(id: string, lang: string | undefined): string {
    return `${this.origin}/watch?v=${encodeURIComponent(id)}&hl=${encodeURIComponent(lang || 'en')}`;
  }

  watchJSON(id: string, lang: string | undefined): string {
    return `${this.watchHTML(id, lang)}&pbj=1`;
  }

  embed(id: string, lang: string | undefined): string {
    return `${this.origin}/embed/${encodeURIComponent(id)}?hl=${encodeURIComponent(lang || 'en')}`;
  }

  videoInfo(id: string, lang: string | undefined, clientVersion: string): string {
    const query = new URLSearchParams({
      video_id: id,
      c: 'TVHTML5',
      cver: `7${clientVersion.slice(1)}`,
      eurl: `${this.config.apiOrigin.replace(/\/+$/, '')}/v/${id}`,
      ps: 'default',
      gl: 'US',
      hl: lang || 'en',
      html5: '1',
    });
    return `${this.origin}/get_video_info?${query.toString()}`;
  }

  video(id: string): string {
    return `${this.origin}/watch?v=${id}`;
  }

  channel(id: unknown): string {
    return `${this.origin}/channel/${String(id)}`;
  }

  user(name: unknown): string {
    return `${this.origin}/user/${String(name)}`;
  }

  musicHome(): string {
    return `${new URL(this.origin).protocol}//${this.config.musicHost}/`;
  }
}
