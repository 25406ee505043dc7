// A small Node process that starts the Hermes VM for the bench and times each start. Spawning a
// process from the bench's own, whose heap holds every export's figures, took about 13 ms per
// start; from a process this small it takes a few, and the same few for every start. One request
// a line on stdin: {"hermes", "args", "timeoutMs"}; one answer a line on stdout: {"ms", "vmMs"} or
// {"error"}, where ms runs from the spawn to the stubs' commit line.
'use strict';

const { spawn } = require('node:child_process');
const readline = require('node:readline');

const COMMIT_LINE = /^lirano-bench commit (\d+)$/m;

/** @param {{ hermes: string, args: string[], timeoutMs: number }} request */
function start({ hermes, args, timeoutMs }) {
  return new Promise((resolve) => {
    const spawned = performance.now();
    const child = spawn(hermes, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    /** @type {{ ms: number, vmMs: number } | null} */
    let seen = null;
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = seen === null ? COMMIT_LINE.exec(out) : null;
      if (match) seen = { ms: performance.now() - spawned, vmMs: Number(match[1]) };
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ error: error.message });
    });
    child.on('close', () => {
      clearTimeout(timer);
      if (seen !== null) resolve({ ...seen, stderr: err });
      else resolve({ error: `${out}\n${err}`.trim().split('\n').slice(-20).join('\n') });
    });
  });
}

// One start at a time, in the order asked.
let queue = Promise.resolve();
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const request = JSON.parse(line);
  queue = queue.then(async () => {
    process.stdout.write(`${JSON.stringify(await start(request))}\n`);
  });
});
