// A loopback port that refuses connections, held by the test itself for as long as it needs it:
// a port that was free a moment ago may be taken by another process before the client dials it.
// Node can bind a TCP socket only to listen, and a listening socket completes handshakes from
// its backlog, so a JVM holds the port (refusing_port.java): bound, never listening.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export interface RefusingPort {
  port: number;
  /** Whether a connection to the port is refused now (ECONNREFUSED), as it must be while held. */
  refuses(): Promise<boolean>;
  /** Whether no other socket could listen on the port now (EADDRINUSE). */
  taken(): Promise<boolean>;
  release(): Promise<void>;
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

function taken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(false)));
  });
}

/** Starts the holder with this JDK's java; resolves once the port is held and refuses. */
export function holdRefusingPort(java: string): Promise<RefusingPort> {
  const child = spawn(java, [path.join(__dirname, 'refusing_port.java')], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const release = async (): Promise<void> => {
    child.stdin.end();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the port holder exited (${code}):\n${err}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^(\d+)\n/.exec(out)?.[1];
      if (line === undefined) return;
      const port = Number(line);
      void refuses(port).then(async (refused) => {
        if (refused) {
          resolve({ port, refuses: () => refuses(port), taken: () => taken(port), release });
        } else {
          await release();
          reject(new Error(`port ${port} accepted a connection while held`));
        }
      });
    });
  });
}
