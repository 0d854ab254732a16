import type { Listener, Subscription } from '#/platform/Subscription';

import type { BridgeEvent, BridgeEvents, BridgeHello, BridgeMethod, BridgeReply } from './protocol';

/** What the page should tell the user about the host. */
export type BridgeLinkState = 'connected' | 'reconnecting' | 'gone';

/** A rejected bridge call: the host refused it, or the link broke before the reply. */
export class BridgeCallError extends Error {
  override name = 'BridgeCallError';
}

type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
};

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;
/**
 * Reconnect waits: a dropped link is usually back within a second or two. After the last one fails the host
 * counts as gone (it quit, or restarted with a new token that only a reload of the page can learn).
 */
const RETRY_MS = [250, 500, 1000, 2000, 4000];

/**
 * The page's one link to the host: numbered calls with replies, pushed events, and reconnection. Calls made
 * while the link is down fail at once with a clear message rather than hanging.
 */
export class BridgeConnection {
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly eventListeners = new Map<string, Set<Listener<unknown>>>();
  private readonly stateListeners = new Set<Listener<BridgeLinkState>>();
  private failures = 0;
  private closed = false;
  private state: BridgeLinkState = 'reconnecting';

  private constructor(
    private readonly url: string,
    private readonly makeSocket: SocketFactory,
    private readonly retryMs: readonly number[],
  ) {}

  /** Opens the link and waits for the host's hello. */
  static connect(
    url: string,
    makeSocket: SocketFactory,
    retryMs: readonly number[] = RETRY_MS,
  ): Promise<{ connection: BridgeConnection; hello: BridgeHello }> {
    const connection = new BridgeConnection(url, makeSocket, retryMs);
    return new Promise((resolve, reject) => {
      const first = connection.on('hello', (hello) => {
        first.remove();
        resolve({ connection, hello });
      });
      connection.onState((state) => {
        if (state === 'gone') {
          first.remove();
          reject(new BridgeCallError('The Miravel host cannot be reached'));
        }
      });
      connection.open();
    });
  }

  get linkState(): BridgeLinkState {
    return this.state;
  }

  call<T = unknown>(method: BridgeMethod, ...params: unknown[]): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      return Promise.reject(new BridgeCallError(`The Miravel host is not connected (${method})`));
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  }

  on<K extends keyof BridgeEvents>(event: K, listener: Listener<BridgeEvents[K]>): Subscription {
    let set = this.eventListeners.get(event);
    if (!set) {
      set = new Set();
      this.eventListeners.set(event, set);
    }
    const entry = listener as Listener<unknown>;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  onState(listener: Listener<BridgeLinkState>): Subscription {
    this.stateListeners.add(listener);
    return { remove: () => this.stateListeners.delete(listener) };
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }

  private setState(state: BridgeLinkState): void {
    if (state !== this.state) {
      this.state = state;
      this.stateListeners.forEach((listener) => listener(state));
    }
  }

  private open(): void {
    const socket = this.makeSocket(this.url);
    this.socket = socket;
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => this.lost(socket);
    socket.onerror = () => undefined;
  }

  private receive(data: unknown): void {
    let message: BridgeReply | BridgeEvent;
    try {
      message = JSON.parse(String(data)) as BridgeReply | BridgeEvent;
    } catch {
      return;
    }
    if ('event' in message) {
      if (message.event === 'hello') {
        this.failures = 0;
        this.setState('connected');
      }
      this.eventListeners.get(message.event)?.forEach((listener) => listener(message.data));
      return;
    }
    const waiter = this.pending.get(message.id);
    if (waiter) {
      this.pending.delete(message.id);
      if (message.error) {
        waiter.reject(new BridgeCallError(message.error.message));
      } else {
        waiter.resolve(message.result);
      }
    }
  }

  private lost(socket: SocketLike): void {
    if (socket !== this.socket) {
      return;
    }
    this.socket = null;
    const error = new BridgeCallError('The link to the Miravel host was lost');
    this.pending.forEach((waiter) => waiter.reject(error));
    this.pending.clear();
    if (this.closed) {
      return;
    }
    if (this.failures >= this.retryMs.length) {
      this.setState('gone');
      return;
    }
    this.setState('reconnecting');
    const wait = this.retryMs[this.failures];
    this.failures++;
    setTimeout(() => this.open(), wait);
  }
}
