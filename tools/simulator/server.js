// @ts-check
'use strict';

// A stand-in for the remote switch service, for development and tests: it checks requests the
// way the service does, keeps each account's switch in memory, and can be told at run time to
// misbehave (see ./faults.js) through the admin paths under /__sim/.

const { Buffer } = require('node:buffer');
const http = require('node:http');

const { checkLiranoRequest, maskDigits } = require('./lirano_request');
const { startEndlessReply } = require('./endless_replies');
const { FaultList, parseFault } = require('./faults');

const SERVICE_PATH = '/nubrex/index.php';
const ADMIN_PREFIX = '/__sim/';
/** Far above the 104 bytes of a real request; anything bigger is not worth keeping. */
const MAX_BODY_BYTES = 64 * 1024;
/** A long-running simulator must not grow without bound. */
const MAX_RECORDED = 1000;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * @typedef {import('./faults').Fault} Fault
 * @typedef {import('./faults').FaultSpec} FaultSpec
 *
 * @typedef {object} RecordedRequest
 * @property {number} seq        1 for the first request since start or reset
 * @property {string} time       ISO 8601 time of arrival
 * @property {string} method
 * @property {string} url        path and query as the client sent them
 * @property {Record<string, string | string[]>} headers  names in lower case
 * @property {string[]} rawHeaders  names and values as sent, alternating
 * @property {string} bodyBase64 the exact body bytes
 * @property {string} bodyText   the body decoded as UTF-8 (lossy; for reading only)
 * @property {boolean | null} change  the request's "change" member, null when malformed
 * @property {string | null} fault    the mode of the fault that shaped the reply
 * @property {number | null} status   the status answered; null when no status line was sent
 * @property {{ at: string, how: 'replied' | 'dropped' } | null} ended  when the exchange ended
 *   (ISO 8601) and how: the whole reply sent, or the connection closed before that (by the
 *   client, a cut, or a reset); null while it is under way
 * @property {Effect | null} effect  what a toggle did to the state; null for anything else
 *
 * A toggle's effect: not settled yet (a fault holds it and it may still take effect), the state
 * inverted (ISO 8601 time), or settled without inverting it (it never will).
 * @typedef {{ how: 'pending' } | { how: 'applied', at: string } | { how: 'unapplied', at: string }} Effect
 *
 * @typedef {object} AccountState
 * @property {string} identificacion
 * @property {string} celular
 * @property {boolean} on
 *
 * @typedef {object} SimulatorOptions
 * @property {string} [host]   default 127.0.0.1
 * @property {number} [port]   default 8787; 0 picks a free port
 * @property {((line: string) => void) | null} [log]  default console.log; null is quiet
 * @property {boolean} [quiet] same as log: null
 *
 * The controls of one simulated service: its faults, record, accounts and held requests.
 * @typedef {object} ServiceControls
 * @property {(spec: FaultSpec) => Fault} addFault  throws a TypeError on a bad spec
 * @property {() => void} clearFaults
 * @property {() => Fault[]} faults
 * @property {() => RecordedRequest[]} requests
 * @property {() => void} clearRequests
 * @property {() => AccountState[]} state
 * @property {(identificacion: string, celular: string, on: boolean) => void} setState
 * @property {() => number} release  finishes every held request now; returns how many
 * @property {() => void} reset  clears faults, state and record; drops held replies
 *
 * @typedef {object} SimulatorHandle
 * @property {string} url       base URL, e.g. http://127.0.0.1:8787
 * @property {string} endpoint  the service URL, url + /nubrex/index.php
 * @property {string} host
 * @property {number} port
 * @property {http.Server} server
 * @property {() => Promise<void>} close  stops listening and drops every connection
 * @property {(origin: string) => ServiceControls} forOrigin  the service of its own that answers
 *   the requests sent with this Origin header (a page served from there), made when first named
 *
 * The simulator: its own controls act on the service that answers every request whose origin
 * has no service of its own; its reset also removes those.
 * @typedef {ServiceControls & SimulatorHandle} Simulator
 */

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 * @param {Record<string, string>} [headers]
 */
function sendJson(res, status, value, headers = {}) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { ...headers, 'Content-Type': JSON_TYPE, 'Content-Length': body.length });
  res.end(body);
}

/** @param {string | null} base64 */
const bytesOf = (base64) => Buffer.from(base64 ?? '', 'base64');

/** @param {string} path */
function maskPath(path) {
  // Paths are logged as clients send them; long digit runs could be someone's number.
  return path.replace(/\d{6,}/g, (run) => maskDigits(run));
}

/**
 * Reads the whole body, up to the limit.
 * @param {http.IncomingMessage} req
 * @returns {Promise<Buffer | null>} null when the body is too large
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * @param {string} identificacion
 * @param {string} celular
 */
const accountKey = (identificacion, celular) => `${identificacion}/${celular}`;

/** @type {Record<string, string>} */
const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * One simulated service: each account's switch, the faults, the record of requests and the
 * requests a fault holds back.
 * @param {(line: string) => void} log
 */
function createService(log) {
  /** @type {Map<string, AccountState>} */
  const accounts = new Map();
  const faults = new FaultList();
  /** @type {RecordedRequest[]} */
  let record = [];
  let seq = 0;
  /**
   * Requests that a fault holds back. Release finishes them now; reset and close drop them
   * instead, with their connections.
   * @typedef {object} Held
   * @property {NodeJS.Timeout} [timer]
   * @property {http.ServerResponse} [res]  none once answered (a toggle applied after its reply)
   * @property {() => void} finish   takes effect if it has not yet, and answers if still wanted
   * @property {() => void} abandon  settles a toggle that will now never take effect
   */
  /** @type {Set<Held>} */
  const held = new Set();

  /**
   * @param {string} identificacion
   * @param {string} celular
   */
  const accountOf = (identificacion, celular) => {
    const key = accountKey(identificacion, celular);
    let account = accounts.get(key);
    if (account === undefined) {
      account = { identificacion, celular, on: false };
      accounts.set(key, account);
    }
    return account;
  };

  const dropHeld = () => {
    for (const entry of held) {
      if (entry.timer !== undefined) clearTimeout(entry.timer);
      entry.abandon();
      entry.res?.destroy();
    }
    held.clear();
  };

  /** @returns {number} */
  const release = () => {
    const waiting = [...held];
    held.clear();
    for (const entry of waiting) {
      if (entry.timer !== undefined) clearTimeout(entry.timer);
      entry.finish();
    }
    return waiting.length;
  };

  const reset = () => {
    faults.clear();
    accounts.clear();
    record = [];
    seq = 0;
    dropHeld();
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {Buffer} body
   * @param {string} pathname
   */
  function serve(req, res, body, pathname) {
    /** @type {RecordedRequest} */
    const entry = {
      seq: ++seq,
      time: new Date().toISOString(),
      method: req.method ?? '',
      url: req.url ?? '',
      headers: /** @type {Record<string, string | string[]>} */ ({ ...req.headers }),
      rawHeaders: [...req.rawHeaders],
      bodyBase64: body.toString('base64'),
      bodyText: body.toString('utf8'),
      change: null,
      fault: null,
      status: null,
      ended: null,
      effect: null,
    };
    record.push(entry);
    // A client that gives up closes its connection: the record says so, and when.
    res.on('close', () => {
      entry.ended = {
        at: new Date().toISOString(),
        how: res.writableFinished ? 'replied' : 'dropped',
      };
    });
    if (record.length > MAX_RECORDED) record.splice(0, record.length - MAX_RECORDED);

    let accountText = '';
    /**
     * @param {number | null} status
     * @param {string} [note]
     */
    const logLine = (status, note = '') => {
      entry.status = status;
      const change = entry.change === null ? '' : ` change=${entry.change}`;
      const fault = entry.fault === null ? '' : ` fault=${entry.fault}`;
      log(
        `[sim] ${entry.method} ${maskPath(pathname)} ${status ?? '-'}${change}${accountText}${fault}${note}`,
      );
    };
    /** @param {'applied' | 'unapplied'} how */
    const settle = (how) => {
      if (entry.effect?.how === 'pending') entry.effect = { how, at: new Date().toISOString() };
    };

    if (req.method === 'OPTIONS') {
      /** @type {Record<string, string>} */
      const headers = {
        ...CORS,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Max-Age': '600',
      };
      // A page served from localhost calling 127.0.0.1 may ask for private-network access.
      if (req.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      res.writeHead(204, headers);
      res.end();
      logLine(204);
      return;
    }

    const checked =
      req.method === 'POST'
        ? checkLiranoRequest(body)
        : /** @type {const} */ ({
            ok: false,
            error: `method ${req.method} is not allowed; use POST`,
          });
    if (checked.ok) {
      entry.change = checked.request.change;
      if (checked.request.change) entry.effect = { how: 'pending' };
      accountText =
        ` id=${maskDigits(checked.request.identificacion)}` +
        ` cel=${maskDigits(checked.request.celular)}`;
    }

    /**
     * What the service does with the request: its status and JSON reply. A fault that stands
     * for a failed service skips this, so the state stays as it was.
     * @param {boolean} [applyChange] false answers a toggle without flipping the state
     * @returns {{ status: number, body: Buffer }}
     */
    const perform = (applyChange = true) => {
      if (!checked.ok) {
        return { status: 400, body: Buffer.from(JSON.stringify({ error: checked.error }), 'utf8') };
      }
      const account = accountOf(checked.request.identificacion, checked.request.celular);
      if (checked.request.change && applyChange) {
        account.on = !account.on;
        settle('applied');
      } else if (checked.request.change) {
        settle('unapplied');
      }
      return { status: 200, body: Buffer.from(`{"data": ${account.on}}`, 'utf8') };
    };

    /**
     * @param {{ status: number, body: Buffer }} reply
     * @param {string | null} [contentType] null leaves the header out
     * @param {boolean} [final] false: the request may still take effect after this reply
     */
    const send = (reply, contentType = JSON_TYPE, final = true) => {
      // 204 and 304 replies carry no body, whatever a fault asked for.
      const bodiless = reply.status === 204 || reply.status === 304;
      /** @type {Record<string, string | number>} */
      const headers = { ...CORS };
      if (!bodiless) headers['Content-Length'] = reply.body.length;
      if (contentType !== null) headers['Content-Type'] = contentType;
      res.writeHead(reply.status, headers);
      res.end(bodiless ? undefined : reply.body);
      // Unless told otherwise, nothing takes effect after its reply: a toggle answered without
      // inverting never will.
      if (final) settle('unapplied');
      logLine(reply.status);
    };

    const kind = !checked.ok ? 'invalid' : checked.request.change ? 'toggle' : 'query';
    const fault = faults.take(kind);
    if (fault === null) {
      send(perform());
      return;
    }
    entry.fault = fault.mode;

    /**
     * Holds the request until `ms` have passed (never, when null) or it is released, whichever
     * comes first. A request that has not taken effect yet takes effect then, and is answered.
     * When the client closes the connection first, the request is dropped with it, unless it
     * outlives the client: then it still takes effect at its time, with no one to answer.
     * @param {number | null} ms
     * @param {{ status: number, body: Buffer } | null} early  the reply made on arrival
     * @param {boolean} [outlivesClient]
     */
    const hold = (ms, early, outlivesClient = false) => {
      let gone = false;
      /** @type {Held} */
      const holding = {
        res,
        finish: () => {
          const reply = early ?? perform();
          if (gone) logLine(null, ' (took effect after the client had gone)');
          else send(reply);
        },
        abandon: () => settle('unapplied'),
      };
      if (ms !== null) {
        holding.timer = setTimeout(() => {
          held.delete(holding);
          holding.finish();
        }, ms);
      }
      held.add(holding);
      res.on('close', () => {
        gone = true;
        if (outlivesClient) return;
        if (held.delete(holding)) {
          clearTimeout(holding.timer);
          holding.abandon();
        }
      });
    };

    /**
     * A gateway's answer: the proxy in front has replied (a 504 when the script was slow), but
     * the script behind it goes on and takes effect `ms` after arrival, or at release.
     * @param {number} ms
     */
    const applyLater = (ms) => {
      /** @type {Held} */
      const holding = {
        finish: () => {
          perform();
          logLine(entry.status, ' (took effect after its reply)');
        },
        abandon: () => settle('unapplied'),
      };
      holding.timer = setTimeout(() => {
        held.delete(holding);
        holding.finish();
      }, ms);
      held.add(holding);
    };

    switch (fault.mode) {
      case 'status':
      case 'nonjson': {
        const later = fault.applyAfterMs !== null && entry.effect?.how === 'pending';
        if (fault.apply) perform();
        if (later) applyLater(/** @type {number} */ (fault.applyAfterMs));
        send({ status: fault.status, body: bytesOf(fault.bodyBase64) }, fault.contentType, !later);
        return;
      }
      case 'contentType': {
        const reply = perform();
        const body = fault.bodyBase64 === null ? reply.body : bytesOf(fault.bodyBase64);
        send({ status: reply.status, body }, fault.contentType);
        return;
      }
      case 'delay':
        // Like a script that goes on after its client has gone: a delayed request takes effect
        // whatever the connection does.
        if (fault.at === 'receipt') hold(fault.ms, perform());
        else hold(fault.ms, null, true);
        return;
      case 'hang':
        hold(null, fault.apply ? perform() : null);
        logLine(null);
        return;
      case 'hints':
        // An interim reply at once, the service's answer `ms` later.
        res.writeEarlyHints({ link: '</style.css>; rel=preload; as=style' });
        hold(fault.ms, perform());
        return;
      case 'endless': {
        // Never takes effect; released, reset or closed, its connection is dropped.
        /** @type {Held} */
        const holding = {
          res,
          finish: () => {
            settle('unapplied');
            res.destroy();
          },
          abandon: () => settle('unapplied'),
        };
        held.add(holding);
        res.on('close', () => {
          if (held.delete(holding)) holding.abandon();
        });
        startEndlessReply(res, /** @type {NonNullable<Fault['shape']>} */ (fault.shape), CORS);
        logLine(null);
        return;
      }
      case 'cut': {
        const reply = perform(fault.apply);
        const sent = Math.min(fault.bytes ?? Math.floor(reply.body.length / 2), reply.body.length);
        res.writeHead(reply.status, {
          ...CORS,
          'Content-Type': JSON_TYPE,
          'Content-Length': reply.body.length,
        });
        // The headers promise the whole body; the socket dies after part of it.
        res.write(reply.body.subarray(0, sent), () => res.socket?.destroy());
        logLine(reply.status);
        return;
      }
    }
  }

  /** @param {unknown} value */
  function setStateFrom(value) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('state must be an object {"identificacion", "celular", "on"}');
    }
    const { identificacion, celular, on } = /** @type {Record<string, unknown>} */ (value);
    const checked = checkLiranoRequest(
      Buffer.from(JSON.stringify({ metodo: 'lirano', identificacion, celular, change: false })),
    );
    if (!checked.ok) throw new TypeError(checked.error);
    if (typeof on !== 'boolean') throw new TypeError('"on" must be a boolean');
    accountOf(checked.request.identificacion, checked.request.celular).on = on;
  }

  /** @type {ServiceControls} */
  const controls = {
    addFault: (spec) => faults.add(parseFault(spec)),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    requests: () => record.map((entry) => ({ ...entry })),
    clearRequests: () => {
      record = [];
    },
    state: () => [...accounts.values()].map((account) => ({ ...account })),
    setState: (identificacion, celular, on) => setStateFrom({ identificacion, celular, on }),
    release,
    reset,
  };

  return { serve, controls, setStateFrom, dropHeld };
}

/** @typedef {ReturnType<typeof createService>} Service */

/**
 * Starts the simulator and resolves once it listens.
 * @param {SimulatorOptions} [options]
 * @returns {Promise<Simulator>}
 */
function startSimulator(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const requestedPort = options.port ?? 8787;
  /** @type {(line: string) => void} */
  const log =
    options.quiet || options.log === null ? () => {} : (options.log ?? ((l) => console.log(l)));

  const main = createService(log);
  /**
   * Services of their own, by the Origin header of the requests they answer: pages served from
   * different origins can run side by side, each against its own service.
   * @type {Map<string, Service>}
   */
  const byOrigin = new Map();
  /** @param {string} origin */
  const serviceOf = (origin) => {
    let service = byOrigin.get(origin);
    if (service === undefined) {
      service = createService(log);
      byOrigin.set(origin, service);
    }
    return service;
  };
  /** @param {http.IncomingMessage} req */
  const answering = (req) => {
    const origin = req.headers.origin;
    return (typeof origin === 'string' && byOrigin.get(origin)) || main;
  };
  const resetAll = () => {
    main.controls.reset();
    for (const service of byOrigin.values()) service.dropHeld();
    byOrigin.clear();
  };
  const dropAllHeld = () => {
    main.dropHeld();
    for (const service of byOrigin.values()) service.dropHeld();
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {Buffer} body
   * @param {string} route  the path after /__sim/
   * @param {string | null} origin  the `origin` query parameter: that origin's service
   */
  function serveAdmin(req, res, body, route, origin) {
    const service = origin === null ? main : serviceOf(origin);
    const { controls } = service;
    const method = req.method ?? '';
    /** @param {string[]} allowed */
    const wrongMethod = (allowed) =>
      sendJson(res, 405, { error: `use ${allowed.join(' or ')}` }, { Allow: allowed.join(', ') });

    /** @returns {{ ok: true, value: unknown } | { ok: false }} */
    const readJson = () => {
      // Admin changes must come as JSON: a page in a browser cannot send that cross-origin
      // without a preflight, which these paths do not answer.
      const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') {
        sendJson(res, 415, { error: 'send the admin request as application/json' });
        return { ok: false };
      }
      try {
        return { ok: true, value: JSON.parse(body.toString('utf8')) };
      } catch {
        sendJson(res, 400, { error: 'the admin request body is not JSON' });
        return { ok: false };
      }
    };

    switch (route) {
      case 'health':
        if (method !== 'GET') return wrongMethod(['GET']);
        return sendJson(res, 200, { ok: true, simulator: true, endpoint: handle.endpoint });
      case 'reset':
        if (method !== 'POST') return wrongMethod(['POST']);
        if (origin === null) resetAll();
        else controls.reset();
        return sendJson(res, 200, { ok: true });
      case 'release':
        if (method !== 'POST') return wrongMethod(['POST']);
        return sendJson(res, 200, { released: controls.release() });
      case 'fault':
        if (method === 'GET') return sendJson(res, 200, { faults: controls.faults() });
        if (method === 'DELETE') {
          controls.clearFaults();
          return sendJson(res, 200, { ok: true });
        }
        if (method === 'POST') {
          const parsed = readJson();
          if (!parsed.ok) return;
          try {
            return sendJson(res, 200, {
              fault: controls.addFault(/** @type {FaultSpec} */ (parsed.value)),
            });
          } catch (error) {
            return sendJson(res, 400, { error: /** @type {Error} */ (error).message });
          }
        }
        return wrongMethod(['GET', 'POST', 'DELETE']);
      case 'requests':
        if (method === 'GET') return sendJson(res, 200, { requests: controls.requests() });
        if (method === 'DELETE') {
          controls.clearRequests();
          return sendJson(res, 200, { ok: true });
        }
        return wrongMethod(['GET', 'DELETE']);
      case 'state':
        if (method === 'GET') return sendJson(res, 200, { accounts: controls.state() });
        if (method === 'POST') {
          const parsed = readJson();
          if (!parsed.ok) return;
          try {
            service.setStateFrom(parsed.value);
            return sendJson(res, 200, { accounts: controls.state() });
          } catch (error) {
            return sendJson(res, 400, { error: /** @type {Error} */ (error).message });
          }
        }
        return wrongMethod(['GET', 'POST']);
      default:
        return sendJson(res, 404, { error: `no admin path ${ADMIN_PREFIX}${route}` });
    }
  }

  const server = http.createServer((req, res) => {
    const [pathname = '/', query = ''] = (req.url ?? '/').split(/\?(.*)/s);
    readBody(req).then(
      (body) => {
        if (body === null) {
          res.setHeader('Connection', 'close');
          sendJson(res, 413, { error: `the body exceeds ${MAX_BODY_BYTES} bytes` }, CORS);
          log(`[sim] ${req.method} ${maskPath(pathname)} 413`);
          return;
        }
        if (pathname === SERVICE_PATH) {
          answering(req).serve(req, res, body, pathname);
        } else if (pathname.startsWith(ADMIN_PREFIX)) {
          const origin = new URLSearchParams(query).get('origin');
          serveAdmin(req, res, body, pathname.slice(ADMIN_PREFIX.length), origin);
        } else {
          sendJson(res, 404, { error: `no such path; the service is at ${SERVICE_PATH}` });
          log(`[sim] ${req.method} ${maskPath(pathname)} 404`);
        }
      },
      () => res.destroy(),
    );
  });

  // Connections stay alive between requests, as a real service's do: Node's default idle limit,
  // 5 s, is Apache's default KeepAliveTimeout too. Only faults close one early, and all but one
  // after the reply's status line: a `cut` reply, an `endless` one at release, and a 413 (its
  // body is left unread). The exception is a held request dropped by a reset or close, which
  // ends with no reply byte: a browser sends such a request again when it went over a reused
  // connection (the browser tests reset the simulator before a test's page goes, for that).
  server.keepAliveTimeout = 5_000;

  /** @type {Simulator} */
  const handle = {
    url: '',
    endpoint: '',
    host,
    port: 0,
    server,
    close: () =>
      new Promise((resolve) => {
        dropAllHeld();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    ...main.controls,
    reset: resetAll,
    forOrigin: (origin) => serviceOf(origin).controls,
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(requestedPort, host, () => {
      server.off('error', reject);
      const address = server.address();
      handle.port = typeof address === 'object' && address !== null ? address.port : requestedPort;
      const urlHost = host.includes(':') ? `[${host}]` : host;
      handle.url = `http://${urlHost}:${handle.port}`;
      handle.endpoint = `${handle.url}${SERVICE_PATH}`;
      resolve(handle);
    });
  });
}

module.exports = { startSimulator, checkLiranoRequest, maskDigits, SERVICE_PATH, ADMIN_PREFIX };
