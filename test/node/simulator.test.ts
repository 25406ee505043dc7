import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { startSimulator } from '../../tools/simulator/server';
import type { Simulator } from '../../tools/simulator/server';
import { simulatorTarget } from '../../tools/simulator/target';

const ID = '1234567890';
const CEL = '0987654321';

/** The request body exactly as the app writes it. */
const bodyOf = (change: boolean, identificacion = ID, celular = CEL): string =>
  `{\n  "metodo": "lirano",\n  "identificacion": "${identificacion}",\n` +
  `  "celular": "${celular}",\n  "change": ${change}\n}`;

const good = { metodo: 'lirano', identificacion: ID, celular: CEL, change: true };
const json = (value: unknown): string => JSON.stringify(value);

let sim: Simulator;
let logLines: string[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, log: (line) => logLines.push(line) });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  sim.reset();
  logLines = [];
});

function post(body: string | Uint8Array<ArrayBuffer>, init: RequestInit = {}): Promise<Response> {
  return fetch(sim.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
    ...init,
  });
}

async function call(change: boolean, identificacion = ID, celular = CEL): Promise<unknown> {
  const reply = await post(bodyOf(change, identificacion, celular));
  expect(reply.status).toBe(200);
  return reply.json();
}

function admin(route: string, method = 'GET', body?: unknown): Promise<Response> {
  return fetch(`${sim.url}/__sim/${route}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Waits, a bounded number of times, until the simulator has received `count` requests. */
async function receivedRequests(count: number): Promise<void> {
  for (let i = 0; i < 200 && sim.requests().length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(sim.requests().length).toBeGreaterThanOrEqual(count);
}

/** Waits, a bounded number of times, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(done()).toBe(true);
}

/** Sends a request and lets it give up, once the simulator has it, as the app does at 15 s. */
async function postAndAbandon(body: string): Promise<void> {
  const controller = new AbortController();
  const sent = post(body, { signal: controller.signal }).catch(() => undefined);
  const count = sim.requests().length + 1;
  await receivedRequests(count);
  controller.abort();
  await sent;
  await until(() => sim.requests()[count - 1]!.ended !== null);
}

describe('the service', () => {
  test('a query reports off for a new account, as JSON in UTF-8', async () => {
    const reply = await post(bodyOf(false));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await reply.text()).toBe('{"data": false}');
  });

  test('a toggle inverts the state and reports the new one; a query does not change it', async () => {
    expect(await call(true)).toEqual({ data: true });
    expect(await call(false)).toEqual({ data: true });
    expect(await call(true)).toEqual({ data: false });
    expect(await call(false)).toEqual({ data: false });
  });

  test('each account has its own switch', async () => {
    await call(true);
    expect(await call(false, '1111111111', CEL)).toEqual({ data: false });
    expect(await call(false, ID, '0111111111')).toEqual({ data: false });
    expect(await call(false)).toEqual({ data: true });
    expect(sim.state()).toEqual(
      expect.arrayContaining([{ identificacion: ID, celular: CEL, on: true }]),
    );
  });

  const without = (name: keyof typeof good): string => {
    const copy: Record<string, unknown> = { ...good };
    delete copy[name];
    return json(copy);
  };

  test.each<[string, string | Uint8Array<ArrayBuffer>]>([
    ['an empty body', ''],
    ['text that is not JSON', 'change=true'],
    ['a truncated object', bodyOf(true).slice(0, -1)],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a byte order mark before the JSON', '\ufeff' + json(good)],
    ['a list', json([good])],
    ['null', 'null'],
    ['a string', json(json(good))],
    ['no "metodo"', without('metodo')],
    ['no "identificacion"', without('identificacion')],
    ['no "celular"', without('celular')],
    ['no "change"', without('change')],
    ['another method', json({ ...good, metodo: 'otro' })],
    ['the method in capitals', json({ ...good, metodo: 'LIRANO' })],
    ['identificacion as a number', json({ ...good, identificacion: 1234567890 })],
    ['identificacion of 9 digits', json({ ...good, identificacion: '123456789' })],
    ['identificacion of 11 digits', json({ ...good, identificacion: '12345678901' })],
    ['identificacion with a letter', json({ ...good, identificacion: '123456789a' })],
    ['identificacion with a space', json({ ...good, identificacion: ' 123456789' })],
    ['identificacion in other digits', json({ ...good, identificacion: '١٢٣٤٥٦٧٨٩٠' })],
    ['celular not starting with 0', json({ ...good, celular: '1987654321' })],
    ['celular of 9 digits', json({ ...good, celular: '098765432' })],
    ['celular as a number', json({ ...good, celular: 987654321 })],
    ['change as text', json({ ...good, change: 'true' })],
    ['change as a number', json({ ...good, change: 1 })],
    ['change null', json({ ...good, change: null })],
    ['an extra member', json({ ...good, target: true })],
  ])('%s is refused with 400 and changes nothing', async (_name, body) => {
    await call(true); // the account is on; a refused toggle must leave it so
    const reply = await post(body);
    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = (await reply.json()) as { error: unknown };
    expect(typeof answer.error).toBe('string');
    expect(sim.state()).toEqual([{ identificacion: ID, celular: CEL, on: true }]);
  });

  test.each(['GET', 'PUT', 'DELETE', 'PATCH'])(
    '%s on the service path is refused',
    async (method) => {
      const reply = await fetch(sim.endpoint, {
        method,
        body: method === 'GET' ? undefined : bodyOf(true),
      });
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
      expect(sim.state()).toEqual([]);
    },
  );

  test('an error message never repeats the identifiers', async () => {
    const reply = await post(json({ ...good, celular: '1' + ID.slice(1) }));
    const text = await reply.text();
    expect(text).not.toContain(ID);
    expect(text).not.toContain('1' + ID.slice(1));
  });

  test('the query string does not matter', async () => {
    const reply = await fetch(`${sim.endpoint}?x=1`, { method: 'POST', body: bodyOf(true) });
    expect(await reply.json()).toEqual({ data: true });
  });

  test('other paths are 404', async () => {
    for (const route of ['/', '/nubrex/', '/nubrex/index.php/x', '/NUBREX/index.php']) {
      const reply = await fetch(`${sim.url}${route}`, { method: 'POST', body: bodyOf(true) });
      expect(reply.status).toBe(404);
      await reply.arrayBuffer();
    }
    expect(sim.state()).toEqual([]);
  });

  test('a body beyond the size limit is refused', async () => {
    const reply = await post(' '.repeat(70 * 1024) + bodyOf(true));
    expect(reply.status).toBe(413);
    await reply.arrayBuffer();
    expect(sim.state()).toEqual([]);
  });
});

describe('CORS', () => {
  test('a preflight for a JSON POST is allowed from any origin', async () => {
    const reply = await fetch(sim.endpoint, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('access-control-allow-methods')).toBe('POST');
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
    expect(sim.state()).toEqual([]);
  });

  test('replies, refusals and faulty replies all carry the allow-origin header', async () => {
    const ok = await post(bodyOf(false));
    const refused = await post('{}');
    sim.addFault({ mode: 'status', status: 503 });
    const failed = await post(bodyOf(false));
    for (const reply of [ok, refused, failed]) {
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
      await reply.arrayBuffer();
    }
  });
});

describe('the record of requests', () => {
  test('holds the exact bytes, the headers and the outcome of each request', async () => {
    const bytes = new Uint8Array([...Buffer.from(bodyOf(false), 'utf8'), 0xf1]);
    await (await post(bytes)).arrayBuffer();
    await call(true);
    const [first, second] = sim.requests();
    expect(Buffer.from(first!.bodyBase64, 'base64')).toEqual(Buffer.from(bytes));
    expect(first).toMatchObject({ seq: 1, method: 'POST', url: '/nubrex/index.php' });
    expect(first).toMatchObject({ change: null, status: 400, fault: null });
    expect(first!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first!.rawHeaders).toContain('Content-Type');
    expect(second).toMatchObject({ seq: 2, change: true, status: 200, bodyText: bodyOf(true) });
    expect(Buffer.from(second!.bodyBase64, 'base64').length).toBe(103);
    expect(Number.isNaN(Date.parse(second!.time))).toBe(false);
  });

  test('says when and how each exchange ended: replied, or dropped by the client', async () => {
    await call(false);
    sim.addFault({ mode: 'hang', match: 'toggle', times: 1 });
    const controller = new AbortController();
    const held = post(bodyOf(true), { signal: controller.signal }).catch(() => undefined);
    await receivedRequests(2);
    expect(sim.requests()[1]!.ended).toBeNull();
    controller.abort();
    await held;
    for (let i = 0; i < 200 && sim.requests()[1]!.ended === null; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const [answered, dropped] = sim.requests();
    expect(answered!.ended).toMatchObject({ how: 'replied' });
    expect(dropped!.ended).toMatchObject({ how: 'dropped' });
    expect(Date.parse(dropped!.ended!.at)).toBeGreaterThanOrEqual(Date.parse(dropped!.time));
  });

  // The account is off before each request.
  test.each<[string, Record<string, unknown> | null, string, 'applied' | 'unapplied' | null]>([
    // name, fault, body, the effect recorded
    ['an answered toggle', null, bodyOf(true), 'applied'],
    ['a query', null, bodyOf(false), null],
    ['a refused request', null, '{}', null],
    [
      'a toggle answered 500 without taking effect',
      { mode: 'status', status: 500 },
      bodyOf(true),
      'unapplied',
    ],
    [
      'a toggle answered 500 that took effect',
      { mode: 'status', status: 500, apply: true },
      bodyOf(true),
      'applied',
    ],
    ['a toggle answered with HTML', { mode: 'nonjson' }, bodyOf(true), 'unapplied'],
    [
      'a toggle cut without taking effect',
      { mode: 'cut', bytes: 0, apply: false },
      bodyOf(true),
      'unapplied',
    ],
    ['a toggle cut after taking effect', { mode: 'cut', bytes: 0 }, bodyOf(true), 'applied'],
    [
      'a toggle delayed to its reply',
      { mode: 'delay', ms: 0, at: 'reply' },
      bodyOf(true),
      'applied',
    ],
  ])('says what %s did to the state', async (_name, fault, body, how) => {
    sim.setState(ID, CEL, false);
    if (fault !== null) sim.addFault(fault);
    await post(body)
      .then((reply) => reply.arrayBuffer())
      .catch(() => undefined);
    await until(() => sim.requests()[0]?.ended !== null);
    const [entry] = sim.requests();
    expect(entry!.effect?.how ?? null).toBe(how);
    if (entry!.effect !== null && entry!.effect.how !== 'pending') {
      expect(Date.parse(entry!.effect.at)).toBeGreaterThanOrEqual(Date.parse(entry!.time));
    }
    expect(sim.state()[0]!.on).toBe(how === 'applied');
  });

  test('is served over HTTP and cleared by reset and by DELETE', async () => {
    await call(false);
    const listed = (await (await admin('requests')).json()) as { requests: unknown[] };
    expect(listed.requests).toEqual([expect.objectContaining({ bodyText: bodyOf(false) })]);
    await admin('requests', 'DELETE');
    expect(sim.requests()).toEqual([]);
    await call(false);
    await (await admin('reset', 'POST')).arrayBuffer();
    expect(sim.requests()).toEqual([]);
  });

  test('only the service path is recorded', async () => {
    await (await fetch(`${sim.url}/other`)).arrayBuffer();
    await (await admin('state')).arrayBuffer();
    expect(sim.requests()).toEqual([]);
  });
});

describe('faults', () => {
  test('status: a fixed status and JSON body; the state stays unless told to apply', async () => {
    sim.addFault({ mode: 'status', status: 500 });
    const reply = await post(bodyOf(true));
    expect(reply.status).toBe(500);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    expect(sim.state()).toEqual([]);

    sim.reset();
    sim.addFault({ mode: 'status', status: 502, apply: true, times: 1 });
    expect((await post(bodyOf(true))).status).toBe(502);
    expect(await call(false)).toEqual({ data: true });
  });

  test('status: a success whose "data" is not a boolean', async () => {
    sim.addFault({ mode: 'status', status: 200, body: { data: 'yes' } });
    expect(await call(false)).toEqual({ data: 'yes' });
  });

  test('status: a bodiless status sends no body', async () => {
    sim.addFault({ mode: 'status', status: 204 });
    const reply = await post(bodyOf(false));
    expect(reply.status).toBe(204);
    expect(await reply.text()).toBe('');
  });

  test('delay: the reply comes later, with the state as it was at receipt', async () => {
    sim.addFault({ mode: 'delay', ms: 500, match: 'query', times: 1 });
    const slowQuery = post(bodyOf(false));
    await receivedRequests(1);
    expect(await call(true)).toEqual({ data: true });
    expect(await (await slowQuery).json()).toEqual({ data: false });
  });

  test('delay at "reply": the request takes effect when the reply is sent', async () => {
    sim.addFault({ mode: 'delay', ms: 500, match: 'query', times: 1, at: 'reply' });
    const slowQuery = post(bodyOf(false));
    await receivedRequests(1);
    expect(await call(true)).toEqual({ data: true });
    expect(await (await slowQuery).json()).toEqual({ data: true });
  });

  test('hang: no reply at all until the simulator drops the connection', async () => {
    sim.addFault({ mode: 'hang', match: 'toggle' });
    const outcome = new Promise<string>((resolve) => {
      const req = http.request(sim.endpoint, { method: 'POST' }, () => resolve('response'));
      req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      req.end(bodyOf(true));
    });
    await receivedRequests(1);
    expect(await call(false)).toEqual({ data: false }); // queries still answered, no flip
    sim.reset();
    expect(await outcome).toBe('ECONNRESET');
  });

  describe('release: held replies are answered now, as the service would answer them', () => {
    // The account is `before` when the request comes and is turned off while it is held, so a
    // reply made on arrival and one made at release tell apart.
    test.each<[string, Record<string, unknown>, boolean, boolean, { data: boolean }, boolean]>([
      // name, fault, the request's change, before, the released reply, the state after
      [
        'a hung toggle takes effect at release',
        { mode: 'hang' },
        true,
        false,
        { data: true },
        true,
      ],
      [
        'a hung toggle that took effect on arrival gets the reply made then',
        { mode: 'hang', apply: true },
        true,
        false,
        { data: true },
        false,
      ],
      [
        'a hung query reports the state at release',
        { mode: 'hang' },
        false,
        true,
        { data: false },
        false,
      ],
      [
        'a toggle delayed to its reply takes effect at release',
        { mode: 'delay', ms: 600000, at: 'reply' },
        true,
        false,
        { data: true },
        true,
      ],
      [
        'a delayed reply comes at once, with the state at receipt',
        { mode: 'delay', ms: 600000 },
        true,
        false,
        { data: true },
        false,
      ],
    ])('%s', async (_name, fault, change, before, reply, after) => {
      sim.setState(ID, CEL, before);
      sim.addFault({ ...fault, times: 1 });
      const held = post(bodyOf(change));
      await receivedRequests(1);
      sim.setState(ID, CEL, false);
      expect(sim.release()).toBe(1);
      expect(await (await held).json()).toEqual(reply);
      expect(sim.state()).toEqual([{ identificacion: ID, celular: CEL, on: after }]);
    });

    test('over HTTP; the faults, the state and the record stay', async () => {
      sim.addFault({ mode: 'hang', match: 'query' });
      const held = [post(bodyOf(false)), post(bodyOf(false))];
      await receivedRequests(2);
      const released = await admin('release', 'POST');
      expect(await released.json()).toEqual({ released: 2 });
      for (const reply of await Promise.all(held)) {
        expect(await reply.json()).toEqual({ data: false });
      }
      expect(sim.faults()).toHaveLength(1);
      expect(sim.requests().map((r) => [r.fault, r.status])).toEqual([
        ['hang', 200],
        ['hang', 200],
      ]);
      // The fault still holds the next query back; nothing is held until it comes.
      expect(sim.release()).toBe(0);
      const next = post(bodyOf(false));
      await receivedRequests(3);
      expect(sim.release()).toBe(1);
      expect(await (await next).json()).toEqual({ data: false });
    });
  });

  describe('a held toggle whose client gives up', () => {
    // name, fault, what the record says once the client has gone, the state then
    test.each<[string, Record<string, unknown>, 'applied' | 'unapplied' | 'pending', boolean]>([
      ['hang: never takes effect', { mode: 'hang' }, 'unapplied', false],
      ['hang with apply: took effect on arrival', { mode: 'hang', apply: true }, 'applied', true],
      ['delay: took effect on arrival', { mode: 'delay', ms: 600000 }, 'applied', true],
      [
        'delay at "reply": still to take effect',
        { mode: 'delay', ms: 600000, at: 'reply' },
        'pending',
        false,
      ],
      ['hints: took effect on arrival', { mode: 'hints', ms: 600000 }, 'applied', true],
      ['endless: never takes effect', { mode: 'endless', shape: 'gzipName' }, 'unapplied', false],
    ])('%s', async (_name, fault, how, on) => {
      sim.setState(ID, CEL, false);
      sim.addFault({ ...fault, match: 'toggle', times: 1 });
      await postAndAbandon(bodyOf(true));
      const [entry] = sim.requests();
      expect(entry).toMatchObject({ status: null, ended: { how: 'dropped' }, effect: { how } });
      expect(sim.state()[0]!.on).toBe(on);
    });

    test('delay at "reply": it takes effect at its time all the same', async () => {
      sim.setState(ID, CEL, false);
      sim.addFault({ mode: 'delay', ms: 1000, at: 'reply', match: 'toggle', times: 1 });
      await postAndAbandon(bodyOf(true));
      await until(() => sim.requests()[0]!.effect?.how === 'applied');
      expect(sim.state()[0]!.on).toBe(true);
      const listed = (await (await admin('requests')).json()) as {
        requests: { ended: { at: string; how: string }; effect: { at: string } }[];
      };
      const [entry] = listed.requests;
      expect(entry!.ended.how).toBe('dropped');
      expect(Date.parse(entry!.effect.at)).toBeGreaterThanOrEqual(Date.parse(entry!.ended.at));
      expect(logLines.at(-1)).toMatch(
        / - change=true .*fault=delay \(took effect after the client/,
      );
    });

    test('delay at "reply": release makes it take effect now; reset drops it', async () => {
      sim.setState(ID, CEL, false);
      sim.addFault({ mode: 'delay', ms: 600000, at: 'reply', match: 'toggle' });
      await postAndAbandon(bodyOf(true));
      expect(await (await admin('release', 'POST')).json()).toEqual({ released: 1 });
      expect(sim.requests()[0]).toMatchObject({ status: null, effect: { how: 'applied' } });
      expect(sim.state()[0]!.on).toBe(true);

      await postAndAbandon(bodyOf(true));
      sim.reset();
      expect(sim.release()).toBe(0);
      expect(sim.state()).toEqual([]);
    });
  });

  describe('a gateway that answers while the script goes on (applyAfterMs)', () => {
    test.each(['status', 'nonjson'])(
      '%s: the reply comes at once, the toggle takes effect later all the same',
      async (mode) => {
        sim.setState(ID, CEL, false);
        sim.addFault({ mode, status: 504, applyAfterMs: 300, match: 'toggle', times: 1 });
        const reply = await post(bodyOf(true));
        expect(reply.status).toBe(504);
        await reply.arrayBuffer();
        const [entry] = sim.requests();
        expect(entry).toMatchObject({ status: 504, effect: { how: 'pending' } });
        expect(sim.state()[0]!.on).toBe(false);

        await until(() => sim.requests()[0]!.effect?.how === 'applied');
        expect(sim.state()[0]!.on).toBe(true);
        const { ended, effect } = sim.requests()[0]!;
        if (effect?.how !== 'applied') throw new Error('the toggle did not take effect');
        expect(Date.parse(effect.at)).toBeGreaterThanOrEqual(Date.parse(ended!.at));
        expect(logLines.at(-1)).toMatch(/ 504 change=true .*\(took effect after its reply\)/);
      },
    );

    test('a query it matches is answered and changes nothing', async () => {
      sim.addFault({ mode: 'status', status: 502, applyAfterMs: 0, times: 1 });
      expect((await post(bodyOf(false))).status).toBe(502);
      expect(sim.release()).toBe(0);
      expect(sim.requests()[0]!.effect).toBeNull();
    });

    test('release makes it take effect now; reset drops it', async () => {
      sim.setState(ID, CEL, false);
      sim.addFault({ mode: 'status', status: 504, applyAfterMs: 600000, match: 'toggle' });
      await (await post(bodyOf(true))).arrayBuffer();
      expect(sim.release()).toBe(1);
      expect(sim.requests()[0]).toMatchObject({ status: 504, effect: { how: 'applied' } });
      expect(sim.state()[0]!.on).toBe(true);

      await (await post(bodyOf(true))).arrayBuffer();
      const second = sim.requests()[1]!;
      sim.reset();
      expect(second.effect).toEqual({ how: 'pending' });
      expect(sim.release()).toBe(0);
      expect(sim.state()).toEqual([]);
    });
  });

  test('hints: a 103 at once, the answer ms later', async () => {
    sim.addFault({ mode: 'hints', ms: 200, times: 1 });
    const started = performance.now();
    const interim: number[] = [];
    const reply = await new Promise<{ status: number | undefined; body: string }>(
      (resolve, reject) => {
        const request = http.request(sim.endpoint, { method: 'POST' }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode, body }));
        });
        request.on('information', (info) => interim.push(info.statusCode));
        request.on('error', reject);
        request.end(bodyOf(true));
      },
    );
    expect(interim).toEqual([103]);
    expect(reply).toEqual({ status: 200, body: '{"data": true}' });
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  test.each(['gzipName', 'emptyBlocks', 'chunkLine', 'hints'])(
    'endless %s: no answer ever, the bytes run on until the client goes',
    async (shape) => {
      sim.addFault({ mode: 'endless', shape, times: 1 });
      const reply = post(bodyOf(false), { signal: AbortSignal.timeout(300) }).then((r) =>
        r.arrayBuffer(),
      );
      await expect(reply).rejects.toThrow();
      await until(() => sim.requests()[0]?.ended !== null);
      expect(sim.requests()[0]).toMatchObject({ fault: 'endless', ended: { how: 'dropped' } });
    },
  );

  test('cut: headers promise a body that stops part way; the request takes effect', async () => {
    sim.addFault({ mode: 'cut', bytes: 5, times: 1 });
    const reply = await post(bodyOf(true));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-length')).toBe('14');
    await expect(reply.text()).rejects.toThrow();
    expect(await call(false)).toEqual({ data: true });
  });

  test('cut after the headers only, without taking effect', async () => {
    sim.addFault({ mode: 'cut', bytes: 0, apply: false, times: 1 });
    const reply = await post(bodyOf(true));
    await expect(reply.arrayBuffer()).rejects.toThrow();
    expect(await call(false)).toEqual({ data: false });
  });

  test('nonjson: a success whose body is not JSON', async () => {
    sim.addFault({ mode: 'nonjson', times: 1 });
    const reply = await post(bodyOf(false));
    expect(reply.status).toBe(200);
    const text = await reply.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  test('contentType: the normal reply under the given Content-Type', async () => {
    sim.addFault({ mode: 'contentType', contentType: 'text/plain; charset=us-ascii', times: 1 });
    const reply = await post(bodyOf(true));
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=us-ascii');
    expect(await reply.text()).toBe('{"data": true}');
  });

  test('contentType: no header at all, and raw body bytes', async () => {
    const raw = Buffer.from([0x7b, 0x22, 0x64, 0x22, 0x3a, 0x22, 0xf1, 0x22, 0x7d]); // {"d":"ñ"} in Latin-1
    sim.addFault({ mode: 'contentType', contentType: null, bodyBase64: raw.toString('base64') });
    const reply = await post(bodyOf(false));
    expect(reply.headers.get('content-type')).toBeNull();
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(raw);
  });

  test('times: a fault ends after its count', async () => {
    sim.addFault({ mode: 'status', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(bodyOf(false))).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(sim.faults()).toEqual([]);
  });

  test('match: a fault for toggles leaves queries alone, and the reverse', async () => {
    sim.addFault({ mode: 'status', status: 500, match: 'toggle' });
    sim.addFault({ mode: 'status', status: 503, match: 'query' });
    expect((await post(bodyOf(true))).status).toBe(500);
    expect((await post(bodyOf(false))).status).toBe(503);
    // A refused request is neither a query nor a toggle.
    expect((await post('{}')).status).toBe(400);
  });

  test('the oldest matching fault applies first', async () => {
    sim.addFault({ mode: 'status', status: 500, times: 1 });
    sim.addFault({ mode: 'status', status: 503, times: 1 });
    expect((await post(bodyOf(false))).status).toBe(500);
    expect((await post(bodyOf(false))).status).toBe(503);
  });

  test('the record names the fault that shaped each reply', async () => {
    sim.addFault({ mode: 'nonjson', times: 1 });
    await (await post(bodyOf(false))).arrayBuffer();
    await call(false);
    expect(sim.requests().map((r) => r.fault)).toEqual(['nonjson', null]);
  });
});

describe('the admin paths', () => {
  test('add, list and clear faults over HTTP', async () => {
    const added = await admin('fault', 'POST', {
      mode: 'delay',
      ms: 3000,
      match: 'query',
      times: 1,
    });
    expect(added.status).toBe(200);
    expect(await added.json()).toEqual({
      fault: expect.objectContaining({ id: expect.any(Number), mode: 'delay', ms: 3000 }),
    });
    const listed = (await (await admin('fault')).json()) as { faults: unknown[] };
    expect(listed.faults).toHaveLength(1);
    await (await admin('fault', 'DELETE')).arrayBuffer();
    expect(sim.faults()).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['no mode', {}],
    ['an unknown mode', { mode: 'refuse' }],
    ['status without a status', { mode: 'status' }],
    ['a status out of range', { mode: 'status', status: 99 }],
    ['delay without ms', { mode: 'delay' }],
    ['a negative delay', { mode: 'delay', ms: -1 }],
    ['a setting of another mode', { mode: 'hang', ms: 10 }],
    ['applyAfterMs on a mode that answers itself', { mode: 'delay', ms: 10, applyAfterMs: 10 }],
    ['applyAfterMs with apply', { mode: 'status', status: 504, apply: true, applyAfterMs: 10 }],
    ['a negative applyAfterMs', { mode: 'status', status: 504, applyAfterMs: -1 }],
    ['a misspelt setting', { mode: 'status', status: 500, time: 1 }],
    ['times 0', { mode: 'hang', times: 0 }],
    ['an unknown match', { mode: 'hang', match: 'toggles' }],
    ['a header value with a line break', { mode: 'contentType', contentType: 'a\r\nb: c' }],
    ['bad base64', { mode: 'contentType', contentType: null, bodyBase64: 'no!' }],
    ['hints with a negative ms', { mode: 'hints', ms: -1 }],
    ['endless without a shape', { mode: 'endless' }],
    ['an unknown endless shape', { mode: 'endless', shape: 'forever' }],
    ['a list', [{ mode: 'hang' }]],
  ])('a fault with %s is refused', async (_name, spec) => {
    const reply = await admin('fault', 'POST', spec);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    expect(sim.faults()).toEqual([]);
  });

  test('admin changes must be sent as JSON', async () => {
    const reply = await fetch(`${sim.url}/__sim/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ mode: 'hang' }),
    });
    expect(reply.status).toBe(415);
    await reply.arrayBuffer();
    expect(sim.faults()).toEqual([]);
  });

  test('state can be read and set', async () => {
    const set = await admin('state', 'POST', { identificacion: ID, celular: CEL, on: true });
    expect(set.status).toBe(200);
    await set.arrayBuffer();
    expect(await call(false)).toEqual({ data: true });
    expect(await (await admin('state')).json()).toEqual({
      accounts: [{ identificacion: ID, celular: CEL, on: true }],
    });
    const bad = await admin('state', 'POST', { identificacion: '1', celular: CEL, on: true });
    expect(bad.status).toBe(400);
    await bad.arrayBuffer();
  });

  test('reset clears faults, state and record', async () => {
    await call(true);
    sim.addFault({ mode: 'hang' });
    await (await admin('reset', 'POST')).arrayBuffer();
    expect(sim.faults()).toEqual([]);
    expect(sim.requests()).toEqual([]);
    expect(await call(false)).toEqual({ data: false });
  });

  test('health, unknown paths and wrong methods', async () => {
    expect(await (await admin('health')).json()).toEqual({
      ok: true,
      simulator: true,
      endpoint: sim.endpoint,
    });
    expect((await admin('nothing')).status).toBe(404);
    expect((await admin('reset')).status).toBe(405);
    expect((await admin('release')).status).toBe(405);
  });
});

describe('a service of its own for one origin', () => {
  const ORIGIN = 'http://127.0.0.1:40001';
  const fromOrigin = (change: boolean, origin = ORIGIN): Promise<Response> =>
    post(bodyOf(change), {
      headers: { 'Content-Type': 'application/json; charset=utf-8', Origin: origin },
    });

  test('answers the requests sent from there, with its own state, faults and record', async () => {
    const own = sim.forOrigin(ORIGIN);
    own.setState(ID, CEL, true);
    own.addFault({ mode: 'status', status: 504, match: 'toggle', times: 1 });
    sim.addFault({ mode: 'status', status: 500 });

    expect(await (await fromOrigin(false)).json()).toEqual({ data: true });
    expect((await fromOrigin(true)).status).toBe(504);
    expect(await (await fromOrigin(true)).json()).toEqual({ data: false });
    // Another origin, and no origin at all, reach the simulator's own service.
    expect((await fromOrigin(false, 'http://127.0.0.1:40002')).status).toBe(500);
    expect((await post(bodyOf(false))).status).toBe(500);

    expect(own.requests().map((r) => [r.seq, r.change, r.status])).toEqual([
      [1, false, 200],
      [2, true, 504],
      [3, true, 200],
    ]);
    expect(sim.requests()).toHaveLength(2);
    expect(own.state()).toEqual([{ identificacion: ID, celular: CEL, on: false }]);
    expect(sim.state()).toEqual([]);
  });

  test("its reset leaves the others alone; the simulator's reset removes it", async () => {
    const own = sim.forOrigin(ORIGIN);
    own.addFault({ mode: 'hang' });
    const held = fromOrigin(false).catch(() => 'dropped');
    await until(() => own.requests().length === 1);
    sim.setState(ID, CEL, true);
    own.reset();
    expect(await held).toBe('dropped');
    expect(own.requests()).toEqual([]);
    expect(sim.state()).toHaveLength(1);

    own.setState(ID, CEL, true);
    sim.reset();
    expect(await (await fromOrigin(false)).json()).toEqual({ data: false });
    expect(sim.requests()).toHaveLength(1);
  });

  test('the admin paths reach it with ?origin=', async () => {
    const query = `?origin=${encodeURIComponent(ORIGIN)}`;
    await (
      await admin(`state${query}`, 'POST', { identificacion: ID, celular: CEL, on: true })
    ).arrayBuffer();
    expect(await (await fromOrigin(false)).json()).toEqual({ data: true });
    const listed = (await (await admin(`requests${query}`)).json()) as { requests: unknown[] };
    expect(listed.requests).toHaveLength(1);
    expect(sim.requests()).toEqual([]);
    await (await admin(`reset${query}`, 'POST')).arrayBuffer();
    expect(sim.forOrigin(ORIGIN).state()).toEqual([]);
  });
});

describe('the log', () => {
  test('has one line per request, and never an identifier', async () => {
    await call(false);
    await call(true);
    await (await post(json({ ...good, celular: '123' }))).arrayBuffer();
    await (await fetch(`${sim.url}/nubrex/${ID}/${CEL}`)).arrayBuffer();
    sim.addFault({ mode: 'nonjson', times: 1 });
    await (await post(bodyOf(false))).arrayBuffer();

    expect(logLines).toHaveLength(5);
    expect(logLines[0]).toMatch(/POST \/nubrex\/index\.php 200 change=false/);
    expect(logLines[1]).toMatch(/POST \/nubrex\/index\.php 200 change=true/);
    expect(logLines[2]).toMatch(/POST \/nubrex\/index\.php 400/);
    expect(logLines[3]).toMatch(/GET .* 404/);
    expect(logLines[4]).toMatch(/fault=nonjson/);
    for (const line of logLines) {
      for (const secret of [ID, CEL, ID.slice(0, 8), CEL.slice(0, 8)]) {
        expect(line).not.toContain(secret);
      }
    }
  });

  test('is silent when quiet', async () => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    const quiet = await startSimulator({ port: 0, quiet: true });
    try {
      await fetch(quiet.endpoint, { method: 'POST', body: bodyOf(false) }).then((r) => r.text());
    } finally {
      await quiet.close();
      spy.mockRestore();
    }
    expect(lines).toEqual([]);
  });
});

describe('the handle', () => {
  test('close ends held replies and frees the port', async () => {
    const other = await startSimulator({ port: 0, log: null });
    other.addFault({ mode: 'hang' });
    const held = fetch(other.endpoint, { method: 'POST', body: bodyOf(false) });
    for (let i = 0; i < 200 && other.requests().length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await other.close();
    await expect(held).rejects.toThrow();
    const again = await startSimulator({ port: other.port, log: null });
    await again.close();
  });

  test('a port in use is reported as EADDRINUSE', async () => {
    await expect(startSimulator({ port: sim.port, log: null })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
  });
});

describe('the command line', () => {
  const cli = path.resolve(__dirname, '../../tools/simulator/cli.js');

  function run(args: string[]) {
    const child = spawn(process.execPath, [cli, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const line = async (pattern: RegExp): Promise<RegExpExecArray> => {
      for (let i = 0; i < 500; i++) {
        const found = pattern.exec(out);
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`no line ${pattern} in ${out}${err}`);
    };
    return { child, exited, line, output: () => out + err };
  }

  test('prints the endpoint, serves it and stops on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const proc = run(['--port', '0', '--quiet']);
      const [, endpoint] = await proc.line(/listening: (http:\S+)/);
      const reply = await fetch(endpoint!, { method: 'POST', body: bodyOf(false) });
      expect(await reply.text()).toBe('{"data": false}');
      proc.child.kill(signal);
      expect(await proc.exited).toBe(0);
    }
  });

  test('says clearly when the port is taken', async () => {
    const proc = run(['--port', String(sim.port)]);
    expect(await proc.exited).toBe(1);
    expect(proc.output()).toMatch(new RegExp(`Port ${sim.port} .* already in use`));
  });

  test('refuses bad arguments', async () => {
    for (const args of [['--port', 'x'], ['--port', '70000'], ['--bogus'], ['--host']]) {
      const proc = run(args);
      expect(await proc.exited).toBe(2);
    }
  });
});

describe('where npm start runs the simulator', () => {
  test.each<[string | undefined, ReturnType<typeof simulatorTarget>]>([
    [undefined, { kind: 'simulator', host: '127.0.0.1', port: 8787 }],
    ['', { kind: 'simulator', host: '127.0.0.1', port: 8787 }],
    [
      'http://127.0.0.1:9000/nubrex/index.php',
      { kind: 'simulator', host: '127.0.0.1', port: 9000 },
    ],
    [
      'http://localhost:8787/nubrex/index.php',
      { kind: 'simulator', host: '127.0.0.1', port: 8787 },
    ],
    ['http://10.0.2.2:8787/nubrex/index.php', { kind: 'simulator', host: '127.0.0.1', port: 8787 }],
    ['http://127.0.0.2/nubrex/index.php', { kind: 'simulator', host: '127.0.0.2', port: 80 }],
    ['http://[::1]:8787/nubrex/index.php', { kind: 'simulator', host: '::1', port: 8787 }],
    [
      'https://service.example.com/nubrex/index.php',
      { kind: 'external', origin: 'https://service.example.com' },
    ],
    [
      'https://127.0.0.1:8787/nubrex/index.php',
      { kind: 'external', origin: 'https://127.0.0.1:8787' },
    ],
    ['not a url', { kind: 'invalid' }],
    ['ftp://127.0.0.1/nubrex/index.php', { kind: 'invalid' }],
    // Refused by the build, which says why; the launcher says nothing of its own.
    ['http://192.168.1.20/nubrex/index.php', { kind: 'invalid' }],
    ['https://service.example.com/other/index.php', { kind: 'invalid' }],
  ])('%p', (endpoint, expected) => {
    expect(simulatorTarget(endpoint)).toEqual(expected);
  });
});
