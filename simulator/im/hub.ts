import type { WebSocket } from 'ws';
import type { SimContext } from '../http.js';
import type { ImMessage, ServerFrame } from './protocol.js';

/** The live connections of one simulator, by user id. */
export class ImHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();

  add(userId: number, socket: WebSocket): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(socket);
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.byUser.delete(userId);
  }

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  send(userId: number, frame: ServerFrame): void {
    const data = JSON.stringify(frame);
    for (const socket of this.byUser.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(data);
    }
  }

  /** Pushes a message to each recipient; the sender's own connections are left out. */
  deliver(message: ImMessage, recipients: number[]): void {
    const sender = Number(message.senderUserId);
    for (const id of new Set(recipients)) if (id !== sender) this.send(id, { type: 'message', message });
  }

  closeAll(): void {
    for (const set of this.byUser.values()) for (const socket of set) socket.terminate();
    this.byUser.clear();
  }
}

const hubs = new WeakMap<SimContext, ImHub>();

/** One hub per simulator context, shared by the IM endpoint and the platform's own senders. */
export function hubFor(ctx: SimContext): ImHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new ImHub();
    hubs.set(ctx, hub);
  }
  return hub;
}
