// The service the browser figures run against: the simulator on a free loopback port, a probe of
// what reaches it, and the build settings that point the apps at it.
import { createRequire } from 'node:module';

import { projectBundlerEnv } from './project_bundler_env.mjs';
import { probeService } from './service_probe.mjs';

const { startSimulator } = createRequire(import.meta.url)('../../tools/simulator/server.js');

/** A sample account; every app is built with it, and the simulator reports it "on". */
export const ACCOUNT = { identificacion: '4440001111', celular: '0322223333' };

/**
 * Starts the simulator. `prepare` resets it to the account "on" before each start or flip;
 * `ownService` gives the pages served from one origin a service of their own, the account "on",
 * so that pages side by side (every app is built with the same account) never flip each other's
 * state; `buildEnv` is the project's bundler settings from its .env (for the floor apps too) with the
 * app's settings aimed at the simulator.
 * @param {string} repoRoot
 */
export async function startBenchService(repoRoot) {
  const sim = await startSimulator({ host: '127.0.0.1', port: 0, quiet: true });
  const probe = probeService(sim.server);
  const prepare = () => {
    sim.reset();
    sim.setState(ACCOUNT.identificacion, ACCOUNT.celular, true);
  };
  const ownService = (/** @type {string} */ origin) => {
    const service = sim.forOrigin(origin);
    service.reset();
    service.setState(ACCOUNT.identificacion, ACCOUNT.celular, true);
  };
  const buildEnv = {
    ...projectBundlerEnv(repoRoot),
    EXPO_PUBLIC_LIRANO_ENDPOINT: sim.endpoint,
    EXPO_PUBLIC_LIRANO_IDENTIFICACION: ACCOUNT.identificacion,
    EXPO_PUBLIC_LIRANO_CELULAR: ACCOUNT.celular,
  };
  return { sim, probe, prepare, ownService, buildEnv };
}
