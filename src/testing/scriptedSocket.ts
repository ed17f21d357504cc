import type { WebSocketConstructor } from '@/cloud/local/channel';

/** A socket for the local client with the server played by a script; `emit` hands it one frame. */
export interface ScriptedServer {
  readonly WebSocketImpl: WebSocketConstructor;
  /** Sends a frame to the client now, as one message event. */
  emit(message: unknown): void;
}

/**
 * Answers every request with an empty success; `onRequest` may send frames (e.g. a listener's first
 * snapshot) just before the answer.
 */
export function scriptedServer(onRequest: (request: { op: string } & Record<string, unknown>, server: ScriptedServer) => void = () => undefined): ScriptedServer {
  let current: Scripted | null = null;
  const server: ScriptedServer = {
    WebSocketImpl: undefined as unknown as WebSocketConstructor,
    emit: (message) => current?.fire('message', { data: typeof message === 'string' ? message : JSON.stringify(message) }),
  };
  class Scripted {
    readyState = 0;
    private readonly handlers = new Map<string, ((event: { data: unknown }) => void)[]>();
    constructor() {
      current = this;
      setTimeout(() => {
        this.readyState = 1;
        this.fire('open', { data: null });
      }, 0);
    }
    send(text: string): void {
      const request = JSON.parse(text) as { id: number; op: string };
      setTimeout(() => {
        if (this.readyState !== 1) return;
        onRequest(request, server);
        this.fire('message', { data: JSON.stringify({ id: request.id, ok: true, result: {} }) });
      }, 0);
    }
    close(): void {
      this.readyState = 3;
    }
    addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
      this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
    }
    fire(type: string, event: { data: unknown }): void {
      for (const h of this.handlers.get(type) ?? []) h(event);
    }
  }
  (server as { WebSocketImpl: WebSocketConstructor }).WebSocketImpl = Scripted as unknown as WebSocketConstructor;
  return server;
}
