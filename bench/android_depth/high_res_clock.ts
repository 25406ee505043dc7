// React Native's jest setup makes `performance.now` a stub over Date.now, whole milliseconds;
// React's profiler timer reads it when React loads. Import this first for a clock to the µs.
import { performance as nodePerformance } from 'node:perf_hooks';

(globalThis as { performance: { now: () => number } }).performance = {
  now: () => nodePerformance.now(),
};
