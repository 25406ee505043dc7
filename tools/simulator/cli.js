#!/usr/bin/env node
// @ts-check
'use strict';

// Runs the service simulator until Ctrl-C: `node tools/simulator/cli.js [--host H] [--port P]
// [--quiet]`.

const { startSimulator } = require('./server');

const USAGE = 'usage: node tools/simulator/cli.js [--host HOST] [--port PORT] [--quiet]';

/**
 * @param {string[]} args
 * @returns {{ host: string, port: number, quiet: boolean }}
 */
function parseArgs(args) {
  const options = { host: '127.0.0.1', port: 8787, quiet: false };
  for (let i = 0; i < args.length; i++) {
    const arg = /** @type {string} */ (args[i]);
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = () => {
      const v = inline ?? args[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--host':
        options.host = value();
        break;
      case '--port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) throw new Error('--port must be 0 to 65535');
        options.port = port;
        break;
      }
      case '--quiet':
        options.quiet = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown argument ${arg}`);
    }
  }
  return options;
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${/** @type {Error} */ (error).message}\n${USAGE}`);
    process.exit(2);
  }
  let simulator;
  try {
    simulator = await startSimulator(options);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code === 'EADDRINUSE') {
      console.error(
        `Port ${options.port} on ${options.host} is already in use (is the simulator running ` +
          'elsewhere?). Stop that process or choose another port with --port.',
      );
    } else {
      console.error(`The simulator could not start: ${/** @type {Error} */ (error).message}`);
    }
    process.exit(1);
  }
  console.log(`Service simulator listening: ${simulator.endpoint}`);
  console.log(
    `Admin paths: ${simulator.url}/__sim/ (fault, release, reset, requests, state, health)`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    simulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
