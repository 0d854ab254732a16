export type StaticServerOptions = {
  port: number;
  documentRoot: string;
  /** Listen on loopback only. */
  localOnly: boolean;
  keepAlive: boolean;
};

export interface StaticServerHandle {
  /** Starts listening and gives the base URL `http://<address>:<port>` (no trailing slash). */
  start(): Promise<string>;
  isRunning(): Promise<boolean>;
  stop(): Promise<void>;
  /**
   * Makes the subtitle file at `path` (below the document root, beginning with "/", not percent-encoded;
   * `.srt` or `.vtt`) readable as UTF-8 WebVTT, and gives the server path that serves it, in the same form.
   * Rejects when the file cannot be read as subtitles.
   */
  serveSubtitles(path: string): Promise<string>;
}

export interface StaticServerFactory {
  create(options: StaticServerOptions): StaticServerHandle;
}
