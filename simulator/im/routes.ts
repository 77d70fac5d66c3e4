/*
 * Runs the server side of the chat socket, from the upgrade request to the cleanup after the
 * close. An upgrade first has to win one of its address's places; the socket then stays anonymous
 * until a valid connect frame sets its user id and registers it with the hub. From there each
 * frame is parsed and passed to handleFrame, which answers it or throws, and thrown errors go back
 * as acks with a failure code. Messages reach other users through the hub, which is shared per
 * context and also holds the callback that ends a socket whose token is no longer good.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { Refusal, noQuery, type RouteModule, type SimContext } from '../http.js';
import { displayName, findPerson } from '../routes/butlers-people.js';
import { conversationFor, conversationToWrite, markRead, newImMessageId } from '../routes/messaging-store.js';
import { takeRelayQuota } from '../routes/messaging-limits.js';
import { groupMemberIds } from '../routes/butlers-people.js';
import { hubFor } from './hub.js';
import {
  CLOSE_AUTH,
  CLOSE_PROTOCOL,
  CODE_NOT_IN_GROUP,
  CODE_OK,
  CODE_UNKNOWN,
  FrameError,
  GROUP,
  parseClientFrame,
  TEXT_OBJECT,
  type ClientFrame,
  type DisconnectReason,
  type ServerFrame,
} from './protocol.js';
import { IM_APP_KEY, userOfImToken } from './tokens.js';

export const AUTH_TIMEOUT_MS = 10_000;
const HEARTBEAT_MS = 30_000;
/**
 * Chat sockets one address may hold at once, signed in or not. A phone holds one; a few more
 * cover several devices or browser tabs behind one address.
 */
export const MAX_SOCKETS_PER_ADDRESS = 16;

/**
 * Frames for a socket that is closing or closed are dropped silently, so callers need not check
 * its state first.
 */
function send(socket: WebSocket, frame: ServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/**
 * The status frame has to go out before close, since send drops everything once the socket is no
 * longer open.
 */
function disconnect(socket: WebSocket, reason: DisconnectReason): void {
  send(socket, { type: 'status', status: 'DISCONNECT', reason });
  socket.close(
    reason === 'TOKEN_INCORRECT' || reason === 'APPKEY_INCORRECT' ? CLOSE_AUTH : CLOSE_PROTOCOL,
    reason,
  );
}

/** Refusals of the platform's own checks become IM failure codes. */
function codeOf(err: unknown): { code: number; reason: string } {
  if (err instanceof Refusal) {
    return { code: err.code === 'NotGroupMember' ? CODE_NOT_IN_GROUP : CODE_UNKNOWN, reason: err.display };
  }
  if (err instanceof FrameError) return { code: CODE_UNKNOWN, reason: err.reason };
  // Unexpected errors get a fixed text, so their own message does not reach the client.
  return { code: CODE_UNKNOWN, reason: 'unknown error' };
}

/**
 * Handles frames of a signed-in user only. It refuses by throwing; the message handler turns that
 * into a failure ack, so no case here sends one itself.
 */
function handleFrame(ctx: SimContext, socket: WebSocket, userId: number, frame: ClientFrame): void {
  switch (frame.type) {
    case 'connect':
      // The first connect is consumed by the message handler, so one arriving here is a repeat.
      // Connect frames have no seq, so the ack carries -1.
      throw new FrameError('already connected');
    case 'ping':
      send(socket, { type: 'pong' });
      return;
    case 'clearUnread': {
      const c = conversationFor(
        ctx,
        userId,
        frame.conversationType === GROUP ? 'GROUP' : 'PRIVATE',
        Number(frame.targetId),
      );
      markRead(ctx, userId, c.sessionId);
      send(socket, { type: 'ack', seq: frame.seq, code: CODE_OK });
      return;
    }
    case 'send': {
      const isGroup = frame.conversationType === GROUP;
      // The right to write is checked before the quota is taken, so a send refused here by an
      // error does not use up any of the sender's share.
      const c = conversationToWrite(ctx, userId, isGroup ? 'GROUP' : 'PRIVATE', Number(frame.targetId));
      if (!takeRelayQuota(ctx, userId)) throw new FrameError('sending too fast, try again later', frame.seq);
      const sender = findPerson(ctx, userId);
      const senderName = sender ? displayName(sender) : '';
      const sentTime = ctx.now();
      const messageId = newImMessageId();
      hubFor(ctx).deliver(
        {
          conversationType: frame.conversationType,
          // The receiver of a private message sees the conversation under the sender's id.
          targetId: isGroup ? frame.targetId : String(userId),
          senderUserId: String(userId),
          sentTime,
          messageId,
          objectName: TEXT_OBJECT,
          // Receivers show `extra` as the sender's name, so it is the platform's, never the client's.
          content: { content: frame.content.content, extra: senderName },
          senderName,
          senderPortrait: sender?.photo_name ?? 'icon.png',
        },
        isGroup ? groupMemberIds(ctx, c.targetId) : [c.targetId],
      );
      send(socket, { type: 'ack', seq: frame.seq, code: CODE_OK, messageId, sentTime });
      return;
    }
  }
}

/** The WebSocket stand-in for the hosted IM service (protocol in ./protocol.ts). */
export const imRoutes: RouteModule = (app, ctx) => {
  const hub = hubFor(ctx);
  app.addHook('onClose', (_app, done) => {
    hub.closeAll();
    done();
  });

  // Open chat sockets by remote address, counted from the upgrade request to the socket's end.
  const perAddress = new Map<string, number>();
  // Entries that reach zero are deleted, so the map holds only addresses with open sockets.
  const release = (address: string): void => {
    const n = (perAddress.get(address) ?? 1) - 1;
    if (n <= 0) perAddress.delete(address);
    else perAddress.set(address, n);
  };
  // One TCP connection can carry several requests. Remembering it keeps the count at one per
  // connection, matching the single release on its close; the weak set does not keep ended sockets
  // in memory.
  const counted = new WeakSet<object>();
  const preValidation = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Only upgrade requests take a place, each connection once.
    if (String(req.headers.upgrade).toLowerCase() !== 'websocket' || counted.has(req.socket)) return;
    const address = req.socket.remoteAddress ?? '';
    const n = perAddress.get(address) ?? 0;
    // With 15 places taken the next upgrade is let in and makes 16; with 16 taken it gets 429. A
    // refused request returns before the count changes, so it has nothing to release.
    if (n >= MAX_SOCKETS_PER_ADDRESS) {
      return reply.code(429).send({ message: 'TooManyConnections', display_message: '连接过多，请稍后再试' });
    }
    perAddress.set(address, n + 1);
    counted.add(req.socket);
    req.socket.once('close', () => release(address));
  };

  app.get('/im/ws', { websocket: true, preValidation, schema: noQuery }, (socket) => {
    // Undefined means not signed in; the timer, the message handler and the cleanup all branch on
    // it.
    let userId: number | undefined;
    let alive = true;
    const authTimer = setTimeout(() => {
      if (userId === undefined) disconnect(socket, 'AUTH_TIMEOUT');
    }, AUTH_TIMEOUT_MS);
    // Each tick clears the flag and pings; a pong or any incoming frame sets it again. A peer that
    // falls silent after the ping at 30 seconds is cut off at 60.
    const heartbeat = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, HEARTBEAT_MS);
    socket.on('pong', () => {
      alive = true;
    });

    socket.on('message', (data, isBinary) => {
      alive = true;
      let frame: ClientFrame;
      try {
        if (isBinary) throw new FrameError('frames are JSON text');
        frame = parseClientFrame(data.toString());
      } catch (err) {
        // Before sign-in an unreadable frame ends the connection; afterwards it only earns a
        // failure ack and the socket stays open.
        if (userId === undefined) return disconnect(socket, 'PROTOCOL_ERROR');
        const seq = err instanceof FrameError ? err.seq : undefined;
        return send(socket, { type: 'ack', seq: seq ?? -1, ...codeOf(err) });
      }
      if (userId === undefined) {
        if (frame.type !== 'connect') return disconnect(socket, 'PROTOCOL_ERROR');
        if (frame.appKey !== IM_APP_KEY) return disconnect(socket, 'APPKEY_INCORRECT');
        const id = userOfImToken(ctx, frame.token);
        if (id === undefined) return disconnect(socket, 'TOKEN_INCORRECT');
        userId = id;
        clearTimeout(authTimer);
        // The end callback lets the hub close this socket later with the same frame and code as a
        // wrong token at sign-in.
        hub.add(id, socket, { token: frame.token, end: () => disconnect(socket, 'TOKEN_INCORRECT') });
        return send(socket, { type: 'status', status: 'CONNECTED', userId: String(id) });
      }
      try {
        handleFrame(ctx, socket, userId, frame);
      } catch (err) {
        // Frames without a seq, such as a repeated connect, fall back to the error's seq and then
        // to -1.
        const seq = 'seq' in frame ? frame.seq : err instanceof FrameError ? err.seq : undefined;
        send(socket, { type: 'ack', seq: seq ?? -1, ...codeOf(err) });
      }
    });

    // Without clearing both timers they would keep firing for a dead socket. Only a signed-in
    // socket was ever added to the hub, so only then is it removed.
    socket.on('close', () => {
      clearTimeout(authTimer);
      clearInterval(heartbeat);
      if (userId !== undefined) hub.remove(userId, socket);
    });
    // Node throws on an 'error' event nobody listens to. Terminating the socket leads to 'close',
    // where the cleanup is done.
    socket.on('error', () => socket.terminate());
  });
};
