import { CloudError } from '@/cloud/types';

import { MAX_MESSAGE_BYTES, type Push, type Reply, utf8Length, type WireError } from './protocol';

/** The part of a WebSocket the client uses: the browser's, React Native's, or the `ws` package's. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

interface Pending {
  readonly id: number;
  readonly text: string;
  /** Sent again after a reconnect (else it fails with `unavailable` when the connection drops). */
  readonly replay: boolean;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: CloudError) => void;
}

export interface ChannelOptions {
  readonly url: string;
  readonly WebSocketImpl: WebSocketConstructor;
  /** Runs first on every new connection, before waiting requests are sent (sign-in again, listen again). */
  readonly onConnect: () => void;
  readonly onDisconnect: () => void;
  readonly onPush: (push: Push) => void;
  /** Runs before a reply settles its request, so that pushes received before it are seen first. */
  readonly beforeReply?: () => void;
  readonly heartbeatMs?: number;
}

const MAX_BACKOFF_MS = 10_000;

function decodeText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

/**
 * One WebSocket to the server that reconnects by itself with growing pauses. Requests made while
 * it is down wait and are sent once it is back, after `onConnect`; so are requests that were on
 * their way when it dropped (writes carry a request key so that the server applies them once).
 */
export class Channel {
  private socket: WebSocketLike | null = null;
  private open = false;
  private closed = false;
  private started = false;
  private attempt = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private pingOut = false;

  constructor(private readonly options: ChannelOptions) {}

  get isOpen(): boolean {
    return this.open;
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.connect();
  }

  /** Sends a request; `replay: false` for requests that `onConnect` makes again by itself. */
  request(op: string, fields: Record<string, unknown> = {}, replay = true): Promise<unknown> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The cloud client is closed'));
    const id = this.nextId++;
    const text = JSON.stringify({ ...fields, id, op });
    // A UTF-16 unit takes at most three bytes: most requests need no count.
    if (text.length * 3 > MAX_MESSAGE_BYTES && utf8Length(text) > MAX_MESSAGE_BYTES) {
      return Promise.reject(new CloudError('resource-exhausted', `Request larger than ${MAX_MESSAGE_BYTES} bytes`));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { id, text, replay, resolve, reject });
      if (this.open) this.socket?.send(text);
      else if (!replay) this.settleError(id, new CloudError('unavailable', 'Not connected'));
    });
  }

  /** Cuts the current connection as if the network had dropped it (it reconnects). */
  drop(): void {
    if (this.socket) this.lost(this.socket);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers();
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    socket?.close();
    for (const id of [...this.pending.keys()]) this.settleError(id, new CloudError('unavailable', 'The cloud client is closed'));
  }

  private settleError(id: number, error: CloudError): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    p.reject(error);
  }

  private connect(): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocketImpl(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      if (this.socket !== socket) return;
      this.attempt = 0;
      const waiting = [...this.pending.values()].filter((p) => p.replay).sort((a, b) => a.id - b.id);
      this.open = true;
      this.options.onConnect();
      // Waiting requests go out after what onConnect sent, in the order they were made.
      for (const p of waiting) if (this.pending.has(p.id)) socket.send(p.text);
      this.startHeartbeat();
    });
    socket.addEventListener('message', (event) => {
      if (this.socket !== socket) return;
      this.receive(decodeText(event.data));
    });
    socket.addEventListener('close', () => this.lost(socket));
    socket.addEventListener('error', () => this.lost(socket));
  }

  private lost(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    const wasOpen = this.open;
    this.open = false;
    this.stopTimers();
    try {
      socket.close();
    } catch {
      // already closed
    }
    for (const p of [...this.pending.values()]) {
      if (!p.replay) this.settleError(p.id, new CloudError('unavailable', 'The connection dropped'));
    }
    if (wasOpen) this.options.onDisconnect();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const base = Math.min(MAX_BACKOFF_MS, 200 * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 10);
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private startHeartbeat(): void {
    const every = this.options.heartbeatMs ?? 20_000;
    if (every <= 0) return;
    this.pingOut = false;
    this.heartbeatTimer = setInterval(() => {
      // No answer to the last ping: the connection is dead even if the socket has not noticed.
      if (this.pingOut) {
        this.drop();
        return;
      }
      this.pingOut = true;
      this.request('ping', {}, false).then(
        () => (this.pingOut = false),
        () => undefined,
      );
    }, every);
  }

  private stopTimers(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    if (this.closed && this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if ('ok' in message) {
      const reply = message as Reply;
      if (typeof reply.id !== 'number') return;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      this.options.beforeReply?.();
      if (reply.ok) p.resolve(reply.result);
      else p.reject(wireError(reply.error));
      return;
    }
    this.options.onPush(message as Push);
  }
}

function wireError(error: WireError): CloudError {
  const wait = error.retryAfterMs;
  return new CloudError(error.code, error.message, typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? wait : undefined);
}
