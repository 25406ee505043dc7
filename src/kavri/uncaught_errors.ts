/**
 * Where errors of the app's asynchronous tasks end up when nothing awaits the task. They are
 * reported and the app runs on: such an error ends its own task, never the app.
 */
export type UncaughtErrorHandler = (error: unknown) => void;

// Name and message only: a stack or the error's other fields could carry data from a reply.
function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `a thrown ${error === null ? 'null' : typeof error}`;
}

/** Writes one console line. */
export const defaultUncaughtErrorHandler: UncaughtErrorHandler = (error) => {
  console.error(`An asynchronous task failed: ${describe(error)}`);
};

let handler: UncaughtErrorHandler = defaultUncaughtErrorHandler;

/** Replaces the handler; `null` puts the default one back. */
export function setUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  handler = next ?? defaultUncaughtErrorHandler;
}

export function reportUncaughtError(error: unknown): void {
  try {
    handler(error);
  } catch {
    // A failing handler must not turn one reported error into an unhandled one.
  }
}

/** Starts `task` without awaiting it; whatever it throws goes to the handler. */
export function runUnguarded(task: () => Promise<void>): void {
  let running: Promise<void>;
  try {
    running = task();
  } catch (error) {
    reportUncaughtError(error);
    return;
  }
  running.catch(reportUncaughtError);
}
