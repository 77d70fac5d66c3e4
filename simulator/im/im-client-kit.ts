import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import type { ServerFrame } from './protocol.js';

/** A test client of the IM relay: collects frames and waits for the one a test expects. */
export interface ImClient {
  socket: WebSocket;
  frames: ServerFrame[];
  send(frame: unknown): void;
  next(match?: (f: ServerFrame) => boolean, timeoutMs?: number): Promise<ServerFrame>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export function openImClient(url: string): Promise<ImClient> {
  const socket = new WebSocket(url);
  const frames: ServerFrame[] = [];
  const waiters: { match: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }[] = [];
  let seen = 0;
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame;
    frames.push(frame);
    const i = waiters.findIndex((w) => w.match(frame));
    if (i >= 0) {
      const [w] = waiters.splice(i, 1);
      seen = frames.length;
      w!.resolve(frame);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const client: ImClient = {
    socket,
    frames,
    closed,
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: (match = () => true, timeoutMs = 2000) => {
      const earlier = frames.slice(seen).find(match);
      if (earlier) {
        seen = frames.indexOf(earlier) + 1;
        return Promise.resolve(earlier);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching frame; got ${JSON.stringify(frames)}`)),
          timeoutMs,
        );
        waiters.push({
          match,
          resolve: (f) => {
            clearTimeout(timer);
            resolve(f);
          },
        });
      });
    },
    close: () => socket.close(),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

export interface HugeFrameResult {
  /** Whether the server answered the upgrade. */
  upgraded: boolean;
  /** The close code the server sent, when it sent a close frame. */
  closeCode?: number;
  /** Payload bytes written before the server ended the connection (or before giving up). */
  sent: number;
  /** Whether the server ended the connection before `maxSend` bytes were written. */
  closed: boolean;
}

/**
 * Opens a raw chat socket and starts one text frame whose header claims `claimed` bytes, then
 * streams the payload in 64 KiB pieces until the server ends the connection or `maxSend` bytes
 * are out. A server that checks the header closes at once; one that buffers keeps reading.
 */
export function sendHugeFrame(url: string, claimed: number, maxSend: number): Promise<HugeFrameResult> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const result: HugeFrameResult = { upgraded: false, sent: 0, closed: false };
    let head = Buffer.alloc(0);
    const piece = Buffer.alloc(64 * 1024, 0x61);
    const finish = (): void => {
      socket.destroy();
      resolve(result);
    };
    const pump = (): void => {
      while (!socket.destroyed && result.sent < maxSend) {
        result.sent += piece.length;
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
      if (result.sent >= maxSend) finish();
    };
    socket.on('connect', () => {
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    socket.on('data', (data: Buffer) => {
      if (!result.upgraded) {
        head = Buffer.concat([head, data]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!head.subarray(0, end).toString().startsWith('HTTP/1.1 101')) return finish();
        result.upgraded = true;
        const header = Buffer.alloc(14);
        header[0] = 0x81; // one whole text frame
        header[1] = 0x80 | 127; // masked, 64-bit length
        header.writeBigUInt64BE(BigInt(claimed), 2);
        randomBytes(4).copy(header, 10);
        socket.write(header);
        pump();
        data = head.subarray(end + 4);
      }
      if (data.length >= 4 && (data[0]! & 0x0f) === 0x8) result.closeCode = data.readUInt16BE(2);
    });
    socket.on('close', () => {
      result.closed = result.sent < maxSend;
      resolve(result);
    });
    socket.on('error', () => socket.destroy());
  });
}
