// A loopback server of hostile and broken replies, one per path, written as raw bytes so that
// each is exactly what an attacker or a broken proxy would send. The Node layer's test and the
// JVM test of the Android client run the same replies.
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import tls from 'node:tls';
import zlib from 'node:zlib';

import { REPLY_BODY_LIMIT } from '../../../src/backend/api_requests/reply_body';

export const HOSTILE_PATHS = [
  /** "100 Continue", "103 Early Hints", then a 200 with `{"data":true}`. */
  '/informational',
  /** "103 Early Hints", then 3 s later the 200 with `{"data":true}`. */
  '/early-hints',
  /**
   * "101 Switching Protocols" that no request asked for, then a 200 with `{"data":true}`: an
   * interim reply that OkHttp hands on as the answer in every version (it waits past the others
   * from 4.11 on).
   */
  '/switching-protocols',
  /** "103 Early Hints" again and again, never an answer. */
  '/endless-hints',
  /** A 303 to `/cacheable`. */
  '/see-other',
  /** `{"data":true}` that any cache may keep for an hour (`Cache-Control: public, max-age=3600`). */
  '/cacheable',
  /** The request read whole, then the connection reset before any reply byte. */
  '/reset',
  /** A chunked body that never ends. */
  '/endless',
  /**
   * A gzip body of about 64 KB that inflates to 64 MiB of `{"data":true}` and spaces, chunked and
   * paced (PACED), so that the server sees whether the client stopped reading.
   */
  '/bomb',
  /** The same in about 1 KB inflating to 1 MiB: over the limit only once inflated. */
  '/gzip-over-limit',
  /** A gzip body whose header names a file whose name never ends: no zero byte ever comes. */
  '/gzip-endless-name',
  /** A gzip body of empty stored blocks without end: the wire runs on, nothing inflates. */
  '/gzip-empty-blocks',
  /** A chunked body whose first chunk-size line never ends (a chunk extension without end). */
  '/endless-chunk-line',
  /** `Content-Length` of 10 MiB, then the bytes it declares, slowly. */
  '/declared-large',
  /** A valid body padded to exactly the limit. */
  '/at-limit',
  /** A valid body padded to one byte over the limit, chunked (no length declared). */
  '/over-limit',
  /** A 1 MiB body with its Content-Length: too large for the service, whole for anything else. */
  '/large',
  /** `Content-Length: 100` and the 13 bytes `{"data":true}`, then the connection ends. */
  '/short',
  /** A chunked body broken off mid-chunk. */
  '/broken',
  /** `Content-Length: 100`, eight bytes of it, then nothing until the client gives up. */
  '/stall',
] as const;

export type HostilePath = (typeof HOSTILE_PATHS)[number];

/** What the server saw of one connection. */
export interface HostileConnection {
  path: string;
  /** The request's header lines, lower-cased names. */
  headers: Record<string, string>;
  /** The connection closed before the server had written its whole reply. */
  closedEarly: boolean;
  /** Bytes of the reply the server wrote. */
  written: number;
}

export interface HostileServer {
  readonly origin: string;
  readonly connections: HostileConnection[];
  url(path: HostilePath): string;
  /** Resolves once the server has started the reply on `path` (the head and first bytes). */
  started(path: HostilePath): Promise<void>;
  /** Resolves once every connection on `path` so far has closed. */
  closed(path: HostilePath): Promise<void>;
  close(): Promise<void>;
}

const INFLATED_BOMB_BYTES = 64 * 1024 * 1024;
const CHUNK = 16 * 1024;

/**
 * Replies sent a piece at a time with this pause between pieces, so that they take a while on
 * the wire and the server sees a client that stopped reading close the connection before the
 * end; sent at once, they would sit whole in the sockets' buffers.
 */
const PACED: Partial<Record<HostilePath, { piece?: number; pauseMs: number }>> = {
  '/bomb': { piece: 4 * 1024, pauseMs: 25 },
  '/gzip-over-limit': { piece: 128, pauseMs: 25 },
  // The hint at once, the answer 3 s later.
  '/early-hints': { pauseMs: 3_000 },
};

/**
 * `{"data":true}` padded with spaces to `inflatedBytes`, gzip-compressed a MiB at a time (never
 * held inflated). Valid JSON, so that a client without a limit would take it for the answer.
 */
function gzipOfPadding(inflatedBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const gzip = zlib.createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gzip.on('data', (part: Buffer) => parts.push(part));
    gzip.on('end', () => resolve(Buffer.concat(parts)));
    gzip.on('error', reject);
    const mebibyte = Buffer.alloc(1024 * 1024, ' ');
    const text = '{"data":true}';
    gzip.write(text);
    let left = inflatedBytes - text.length;
    const more = (): void => {
      while (left > 0) {
        const piece = mebibyte.subarray(0, Math.min(left, mebibyte.length));
        left -= piece.length;
        if (!gzip.write(piece)) {
          gzip.once('drain', more);
          return;
        }
      }
      gzip.end();
    };
    more();
  });
}

const gzipped = new Map<number, Promise<Buffer>>();

function padded(size: number): Buffer {
  const text = '{"data":true}';
  return Buffer.from(text + ' '.repeat(size - text.length));
}

function chunk(bytes: Uint8Array): Buffer {
  return Buffer.concat([
    Buffer.from(`${bytes.length.toString(16)}\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ]);
}

const JSON_HEAD = 'Content-Type: application/json; charset=utf-8\r\n';

/** A body source: the next bytes to write, or null at its end. */
type Source = () => Buffer | null;

function from(parts: Buffer[]): Source {
  let i = 0;
  return () => parts[i++] ?? null;
}

/** A head, then the same bytes again and again. */
function endless(head: Buffer, repeated: Buffer): Source {
  let first = true;
  return () => {
    if (!first) return repeated;
    first = false;
    return head;
  };
}

/** A gzip member's header: deflate, the given flags, no time, from Unix. */
const gzipHeader = (flags: number): Buffer =>
  Buffer.from([0x1f, 0x8b, 0x08, flags, 0, 0, 0, 0, 0, 0x03]);
/** FNAME: a zero-terminated file name follows the header. */
const GZIP_FNAME = 0x08;
/** A deflate block that is not the last, stored, of length 0, from a byte boundary. */
const EMPTY_STORED_BLOCK = Buffer.from([0x00, 0x00, 0x00, 0xff, 0xff]);

/**
 * Writes `source` with backpressure until it ends or the client goes, pausing `pauseMs` between
 * pieces when asked to.
 */
function pump(socket: net.Socket, source: Source, record: HostileConnection, pauseMs = 0): void {
  let next = source();
  const more = (): void => {
    for (;;) {
      if (socket.destroyed) return;
      if (next === null) {
        socket.end();
        return;
      }
      record.written += next.length;
      const flushed = socket.write(next);
      next = source();
      if (next !== null && pauseMs > 0) {
        setTimeout(() => (flushed ? more() : socket.once('drain', more)), pauseMs);
        return;
      }
      if (!flushed) {
        socket.once('drain', more);
        return;
      }
    }
  };
  more();
}

/** The bytes of `parts` again, cut into pieces of at most `size`. */
function pieces(parts: Buffer[], size: number): Buffer[] {
  const whole = Buffer.concat(parts);
  const out: Buffer[] = [];
  for (let at = 0; at < whole.length; at += size) out.push(whole.subarray(at, at + size));
  return out;
}

const CHUNKED_HEAD = `HTTP/1.1 200 OK\r\n${JSON_HEAD}Transfer-Encoding: chunked\r\n\r\n`;
const GZIP_CHUNKED_HEAD = CHUNKED_HEAD.replace('\r\n\r\n', '\r\nContent-Encoding: gzip\r\n\r\n');
const EARLY_HINTS = 'HTTP/1.1 103 Early Hints\r\nLink: </style.css>; rel=preload; as=style\r\n\r\n';
const ANSWER = `HTTP/1.1 200 OK\r\n${JSON_HEAD}Content-Length: 13\r\n\r\n{"data":true}`;

async function answer(socket: net.Socket, record: HostileConnection): Promise<Source | 'hold'> {
  // A query string only tells requests apart (`/cacheable?plain`); the path picks the reply.
  const path = record.path.split('?')[0] as HostilePath;
  switch (path) {
    case '/informational':
      return from([Buffer.from('HTTP/1.1 100 Continue\r\n\r\n' + EARLY_HINTS + ANSWER)]);
    case '/early-hints':
      return from([Buffer.from(EARLY_HINTS), Buffer.from(ANSWER)]);
    case '/switching-protocols':
      return from([
        Buffer.from(
          'HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: lirano\r\n\r\n',
        ),
        Buffer.from(ANSWER),
      ]);
    case '/endless-hints':
      return endless(Buffer.alloc(0), Buffer.from(EARLY_HINTS.repeat(64)));
    case '/gzip-endless-name':
      return endless(
        Buffer.concat([Buffer.from(GZIP_CHUNKED_HEAD), chunk(gzipHeader(GZIP_FNAME))]),
        chunk(Buffer.alloc(CHUNK, 'a')),
      );
    case '/gzip-empty-blocks':
      return endless(
        Buffer.concat([Buffer.from(GZIP_CHUNKED_HEAD), chunk(gzipHeader(0))]),
        chunk(Buffer.concat(Array<Buffer>(CHUNK / 8).fill(EMPTY_STORED_BLOCK))),
      );
    case '/endless-chunk-line':
      return endless(Buffer.from(`${CHUNKED_HEAD}d;`), Buffer.alloc(CHUNK, 'a'));
    case '/see-other':
      return from([
        Buffer.from(
          'HTTP/1.1 303 See Other\r\nLocation: /cacheable\r\nContent-Length: 0\r\n' +
            'Connection: close\r\n\r\n',
        ),
      ]);
    case '/cacheable':
      return from([
        Buffer.from(
          `HTTP/1.1 200 OK\r\n${JSON_HEAD}Cache-Control: public, max-age=3600\r\n` +
            'Content-Length: 13\r\nConnection: close\r\n\r\n{"data":true}',
        ),
      ]);
    case '/reset':
      socket.resetAndDestroy();
      return 'hold';
    case '/endless': {
      let first = true;
      const spaces = chunk(Buffer.alloc(CHUNK, ' '));
      return () => {
        if (!first) return spaces;
        first = false;
        return Buffer.concat([
          Buffer.from(`HTTP/1.1 200 OK\r\n${JSON_HEAD}Transfer-Encoding: chunked\r\n\r\n`),
          chunk(Buffer.from('{"data":true}')),
        ]);
      };
    }
    case '/bomb':
    case '/gzip-over-limit': {
      const inflated = path === '/bomb' ? INFLATED_BOMB_BYTES : 1024 * 1024;
      let pending = gzipped.get(inflated);
      if (pending === undefined) gzipped.set(inflated, (pending = gzipOfPadding(inflated)));
      const gzip = await pending;
      const parts: Buffer[] = [
        Buffer.from(
          `HTTP/1.1 200 OK\r\n${JSON_HEAD}Content-Encoding: gzip\r\nTransfer-Encoding: chunked\r\n\r\n`,
        ),
      ];
      for (let at = 0; at < gzip.length; at += CHUNK)
        parts.push(chunk(gzip.subarray(at, at + CHUNK)));
      parts.push(Buffer.from('0\r\n\r\n'));
      return from(pieces(parts, PACED[path]?.piece ?? CHUNK));
    }
    case '/declared-large': {
      const size = 10 * 1024 * 1024;
      let sent = -1;
      return () => {
        if (sent === -1) {
          sent = 0;
          return Buffer.from(`HTTP/1.1 200 OK\r\n${JSON_HEAD}Content-Length: ${size}\r\n\r\n`);
        }
        if (sent >= size) return null;
        sent += CHUNK;
        return Buffer.alloc(CHUNK, ' ');
      };
    }
    case '/at-limit':
    case '/large': {
      const body = padded(path === '/large' ? 1024 * 1024 : REPLY_BODY_LIMIT);
      return from([
        Buffer.from(`HTTP/1.1 200 OK\r\n${JSON_HEAD}Content-Length: ${body.length}\r\n\r\n`),
        body,
      ]);
    }
    case '/over-limit': {
      const body = padded(REPLY_BODY_LIMIT + 1);
      const parts: Buffer[] = [
        Buffer.from(`HTTP/1.1 200 OK\r\n${JSON_HEAD}Transfer-Encoding: chunked\r\n\r\n`),
      ];
      for (let at = 0; at < body.length; at += CHUNK)
        parts.push(chunk(body.subarray(at, at + CHUNK)));
      parts.push(Buffer.from('0\r\n\r\n'));
      return from(parts);
    }
    case '/short':
      return from([
        Buffer.from(`HTTP/1.1 200 OK\r\n${JSON_HEAD}Content-Length: 100\r\n\r\n{"data":true}`),
      ]);
    case '/broken':
      socket.write(
        `HTTP/1.1 200 OK\r\n${JSON_HEAD}Transfer-Encoding: chunked\r\n\r\n10\r\n{"data"`,
      );
      setTimeout(() => socket.destroy(), 50);
      return 'hold';
    case '/stall':
      socket.write(`HTTP/1.1 200 OK\r\n${JSON_HEAD}Content-Length: 100\r\n\r\n{"data":`);
      return 'hold';
    default: {
      const unknown: never = path;
      throw new Error(`no hostile reply on ${String(unknown)}`);
    }
  }
}

function requestHead(bytes: Buffer): { path: string; headers: Record<string, string> } | null {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [requestLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const length = Number(/\r\ncontent-length: *(\d+)/i.exec(`\r\n${lines.join('\r\n')}`)?.[1] ?? 0);
  if (bytes.length < end + 4 + length) return null;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { path: requestLine.split(' ')[1] ?? '', headers };
}

/** Serves over TLS with this PKCS12 key and certificate (password "lirano") when given. */
export interface HostileServerOptions {
  pfx?: Buffer;
}

export async function startHostileServer(
  options: HostileServerOptions = {},
): Promise<HostileServer> {
  const connections: HostileConnection[] = [];
  const sockets = new Map<net.Socket, HostileConnection>();
  const waiters: { test: () => boolean; resolve: () => void }[] = [];
  const started = new Set<string>();
  const wake = (): void => {
    for (const waiter of waiters.splice(0)) {
      if (waiter.test()) waiter.resolve();
      else waiters.push(waiter);
    }
  };
  const until = (test: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      if (test()) resolve();
      else waiters.push({ test, resolve });
    });
  const open = new Set<net.Socket>();

  const serve = (socket: net.Socket): void => {
    open.add(socket);
    socket.on('error', () => undefined);
    let received = Buffer.alloc(0);
    let record: HostileConnection | undefined;
    let done = false;
    socket.on('close', () => {
      open.delete(socket);
      if (record !== undefined && !done) record.closedEarly = true;
      wake();
    });
    socket.on('data', (data: Buffer) => {
      if (record !== undefined) return;
      received = Buffer.concat([received, data]);
      const head = requestHead(received);
      if (head === null) return;
      record = { ...head, closedEarly: false, written: 0 };
      connections.push(record);
      sockets.set(socket, record);
      const current = record;
      void answer(socket, current).then((source) => {
        if (source === 'hold') {
          started.add(current.path);
          wake();
          return;
        }
        const tracked: Source = () => {
          const next = source();
          if (next === null) done = true;
          return next;
        };
        pump(socket, tracked, current, PACED[current.path as HostilePath]?.pauseMs);
        started.add(current.path);
        wake();
      });
    });
  };
  const server =
    options.pfx === undefined
      ? net.createServer(serve)
      : tls.createServer({ pfx: options.pfx, passphrase: 'lirano' }, serve);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const scheme = options.pfx === undefined ? 'http' : 'https';
  const origin = `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    connections,
    url: (path) => `${origin}${path}`,
    started: (path) => until(() => started.has(path)),
    closed: (path) =>
      until(() =>
        [...sockets].every(([socket, record]) => record.path !== path || socket.destroyed),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
