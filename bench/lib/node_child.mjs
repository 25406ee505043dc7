// A part of the bench that runs in a Node process of its own (so that its timings share no
// thread with the bench's), and what it printed.
import { spawn } from 'node:child_process';

/**
 * @param {string[]} args  what follows `node`
 * @param {{ cwd?: string, env?: Record<string, string>, timeoutMs: number }} options
 * @returns {Promise<string>} its standard output
 */
export function runNode(args, { cwd, env = {}, timeoutMs }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`node ${args[0]} failed (${code}):\n${`${out}\n${err}`.slice(-3000)}`));
    });
  });
}
