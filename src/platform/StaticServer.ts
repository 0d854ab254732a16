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
}

export interface StaticServerFactory {
  create(options: StaticServerOptions): StaticServerHandle;
}
