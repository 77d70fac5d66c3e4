import type { WebSocket } from 'ws';
import type { SimContext } from '../http.js';
import type { ImMessage, ServerFrame } from './protocol.js';

/** The live connections of one simulator, by user id. */
export class ImHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();
  /** How each connection signed in, and how to end it when that sign-in ends. */
  private readonly signIns = new Map<WebSocket, { token: string; end: () => void }>();

  add(userId: number, socket: WebSocket, signIn?: { token: string; end: () => void }): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(socket);
    if (signIn) this.signIns.set(socket, signIn);
  }

  /**
   * Ends the user's connections whose chat token no longer holds (its session was revoked): a
   * password change or reset must not leave an open socket reading the account's messages.
   */
  endRevoked(userId: number, holds: (token: string) => boolean): void {
    for (const socket of [...(this.byUser.get(userId) ?? [])]) {
      const signIn = this.signIns.get(socket);
      if (signIn && !holds(signIn.token)) {
        this.remove(userId, socket);
        signIn.end();
      }
    }
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(socket);
    this.signIns.delete(socket);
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

  /** Ends every connection without a closing handshake; returns how many there were. */
  closeAll(): number {
    let n = 0;
    for (const set of this.byUser.values())
      for (const socket of set) {
        socket.terminate();
        n += 1;
      }
    this.byUser.clear();
    this.signIns.clear();
    return n;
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
