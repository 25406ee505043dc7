import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { LiranoCall } from '../../src/backend/api_requests/api_calls';

// CommonJS development tool, loaded as it is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startSimulator } = require('../../tools/simulator/server.js') as {
  startSimulator: (options: { port: number; log: null }) => Promise<{
    endpoint: string;
    close: () => Promise<void>;
    requests: () => { change: boolean | null }[];
    clearRequests: () => void;
    state: () => { on: boolean }[];
  }>;
};

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Least-squares slope of the heap samples, in bytes per call. */
function bytesPerCall(samples: number[], callsPerSample: number): number {
  const n = samples.length;
  const meanX = (n - 1) / 2;
  const meanY = samples.reduce((sum, y) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  samples.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return num / den / callsPerSample;
}

const sockets = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;

test('500 alternating calls against the simulator all complete, leave nothing open and keep memory flat', async () => {
  const socketsBefore = sockets();
  const simulator = await startSimulator({ port: 0, log: null });
  // Set before the first call, which is when the settings are read.
  process.env.EXPO_PUBLIC_LIRANO_ENDPOINT = simulator.endpoint;

  const round = async (calls: number): Promise<void> => {
    for (let i = 0; i < calls; i += 1) {
      const response = await LiranoCall.call(i % 2 === 1);
      expect(response.statusCode).toBe(200);
      expect(typeof (response.decodedBody as { data?: unknown } | null)?.data).toBe('boolean');
    }
  };

  // The simulator shares this process and keeps a record of requests: read it, then drop it,
  // so it does not count as memory kept by the calls.
  const takeRecord = () => {
    const changes = simulator.requests().flatMap((r) => (r.change === null ? [] : [r.change]));
    simulator.clearRequests();
    return changes;
  };

  try {
    await round(250); // warm-up: compiled code, pooled connections, the client's caches
    const changes = takeRecord();
    // Heap after each further block of 50 calls; a leak shows as a slope. The client alone
    // wanders by up to about 1 KB a call over so few calls, so the bound is a few times that:
    // it catches anything kept per call (a reply, a body, a listener), not allocator noise.
    const samples: number[] = [];
    for (let block = 0; block < 5; block += 1) {
      await round(50);
      changes.push(...takeRecord());
      samples.push(heapAfterGc());
    }

    expect(changes).toHaveLength(500);
    expect(changes.filter((change) => change)).toHaveLength(250);
    // An even number of toggles leaves the switch where it started.
    expect(simulator.state()).toEqual([expect.objectContaining({ on: false })]);
    expect(bytesPerCall(samples, 50)).toBeLessThan(4096);
  } finally {
    await simulator.close();
    delete process.env.EXPO_PUBLIC_LIRANO_ENDPOINT;
  }
  // Closing the peer ends pooled connections; give the client a turn to notice. A socket left
  // by an earlier file in this worker may close meanwhile, so fewer than before is fine.
  for (let i = 0; i < 50 && sockets() > socketsBefore; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(sockets()).toBeLessThanOrEqual(socketsBefore);
}, 60_000);
