// Real servers on 127.0.0.1 for the service-layer tests: an HTTP server that records exactly
// what reaches it, and a raw TCP server for replies no HTTP server would send.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as the request line had them. */
  path: string;
  /** Header names in lower case; a repeated header keeps every value. */
  headers: Record<string, string[]>;
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Responder = (request: RecordedRequest, index: number) => Reply;

export interface RecordingServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  url(path?: string): string;
  respondWith(responder: Responder | Reply): void;
  close(): Promise<void>;
}

const JSON_REPLY: Reply = {
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: '{"data": false}',
};

function headerLists(rawHeaders: string[]): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = (rawHeaders[i] as string).toLowerCase();
    (lists[name] ??= []).push(rawHeaders[i + 1] as string);
  }
  return lists;
}

function listen(server: net.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

/** An HTTP server that records every request and answers with `responder` (JSON by default). */
export async function startRecordingServer(
  responder: Responder | Reply = JSON_REPLY,
): Promise<RecordingServer> {
  let respond: Responder = typeof responder === 'function' ? responder : () => responder;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: headerLists(req.rawHeaders),
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = respond(recorded, requests.length - 1);
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  const origin = await listen(server);
  return {
    origin,
    requests,
    url: (path = '/') => `${origin}${path}`,
    respondWith(next) {
      respond = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface RawServer {
  readonly origin: string;
  /** The bytes each connection sent before it was answered, in order of connection. */
  readonly received: Buffer[];
  url(path?: string): string;
  close(): Promise<void>;
}

/** True once `bytes` hold a request head and as much body as its Content-Length says. */
function holdsWholeRequest(bytes: Buffer): boolean {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(bytes.subarray(0, end).toString('latin1'));
  return bytes.length >= end + 4 + Number(length?.[1] ?? 0);
}

/**
 * A TCP server that hands each connection to `answer` once the whole request has arrived, or
 * at the first bytes when `atFirstBytes` is set (for clients that do not speak plain HTTP).
 */
export async function startRawServer(
  answer: (socket: net.Socket) => void,
  atFirstBytes = false,
): Promise<RawServer> {
  const received: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const index = received.push(Buffer.alloc(0)) - 1;
    let answered = false;
    socket.on('data', (chunk: Buffer) => {
      received[index] = Buffer.concat([received[index] as Buffer, chunk]);
      if (!answered && (atFirstBytes || holdsWholeRequest(received[index] as Buffer))) {
        answered = true;
        answer(socket);
      }
    });
  });
  const origin = await listen(server);
  return {
    origin,
    received,
    url: (path = '/') => `${origin}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await listen(server);
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
