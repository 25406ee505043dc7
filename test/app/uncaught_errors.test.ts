import {
  defaultUncaughtErrorHandler,
  runUnguarded,
  setUncaughtErrorHandler,
} from '../../src/kavri/uncaught_errors';

afterEach(() => setUncaughtErrorHandler(null));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('runUnguarded', () => {
  test('a task that rejects reaches the handler', async () => {
    const handler = jest.fn();
    setUncaughtErrorHandler(handler);
    const error = new TypeError('bad kind');
    runUnguarded(async () => {
      await Promise.resolve();
      throw error;
    });
    await flush();
    expect(handler).toHaveBeenCalledWith(error);
  });

  test('a task that throws before its first await reaches the handler too', () => {
    const handler = jest.fn();
    setUncaughtErrorHandler(handler);
    const error = new Error('at once');
    expect(() =>
      runUnguarded(() => {
        throw error;
      }),
    ).not.toThrow();
    expect(handler).toHaveBeenCalledWith(error);
  });

  test('a task that succeeds reports nothing', async () => {
    const handler = jest.fn();
    setUncaughtErrorHandler(handler);
    runUnguarded(async () => {});
    await flush();
    expect(handler).not.toHaveBeenCalled();
  });

  test('a failing handler does not make the error escape', async () => {
    setUncaughtErrorHandler(() => {
      throw new Error('handler broke');
    });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    runUnguarded(async () => {
      throw new Error('task broke');
    });
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the default handler', () => {
  test('writes one line with the name and the message, and nothing else of the error', () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    const error = Object.assign(new TypeError('The reply is not a boolean.'), {
      reply: 'secret-body',
    });
    defaultUncaughtErrorHandler(error);
    expect(consoleError).toHaveBeenCalledTimes(1);
    const [line, ...rest] = consoleError.mock.calls[0]!;
    expect(rest).toEqual([]);
    expect(line).toBe('An asynchronous task failed: TypeError: The reply is not a boolean.');
    expect(line).not.toContain('secret');
    consoleError.mockRestore();
  });

  test('a thrown value that is not an error is named by its kind only', () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    defaultUncaughtErrorHandler('the reply body');
    expect(consoleError.mock.calls[0]![0]).toBe('An asynchronous task failed: a thrown string');
    consoleError.mockRestore();
  });
});
