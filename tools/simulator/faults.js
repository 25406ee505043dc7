// @ts-check
'use strict';

// Faults make the simulator misbehave on purpose, so the app's handling of a slow, broken or
// strange service can be seen and tested. A fault applies to the requests it matches, the
// oldest matching fault first, until its count runs out or faults are cleared.

const { Buffer } = require('node:buffer');
const http = require('node:http');

const { ENDLESS_SHAPES } = require('./endless_replies');

/**
 * @typedef {'status' | 'delay' | 'hang' | 'cut' | 'nonjson' | 'contentType' | 'hints' | 'endless'} FaultMode
 * @typedef {'any' | 'query' | 'toggle'} FaultMatch
 * @typedef {'query' | 'toggle' | 'invalid'} RequestKind
 *
 * @typedef {object} Fault
 * @property {number} id
 * @property {FaultMode} mode
 * @property {FaultMatch} match   'query' and 'toggle' match only well-formed requests
 * @property {number | null} times  requests left; null until cleared
 * @property {boolean} apply      whether the request still changes the state
 * @property {number | null} applyAfterMs  status, nonjson: the request takes effect this long
 *   after arrival, whatever the reply and the connection did meanwhile; null: as `apply` says
 * @property {number} status      status (and nonjson): the status answered
 * @property {string | null} contentType  status, nonjson, contentType: null sends none
 * @property {string | null} bodyBase64  status, nonjson, contentType: the body sent
 * @property {number} ms          delay, hints: milliseconds before the reply
 * @property {'receipt' | 'reply'} at  delay: when the request takes effect: on arrival, or when
 *   the reply is due (`ms` after arrival), even when the client has gone by then
 * @property {number | null} bytes  cut: body bytes sent before the cut; null is half
 * @property {import('./endless_replies').EndlessShape | null} shape  endless: which reply
 *
 * @typedef {Record<string, unknown>} FaultSpec
 */

const JSON_TYPE = 'application/json; charset=utf-8';

/** @type {Record<FaultMode, string[]>} */
const MODE_KEYS = {
  status: ['status', 'body', 'bodyBase64', 'contentType', 'apply', 'applyAfterMs'],
  delay: ['ms', 'at'],
  hang: ['apply'],
  cut: ['bytes', 'apply'],
  nonjson: ['status', 'body', 'bodyBase64', 'contentType', 'apply', 'applyAfterMs'],
  contentType: ['contentType', 'bodyBase64'],
  hints: ['ms'],
  endless: ['shape'],
};
const COMMON_KEYS = ['mode', 'match', 'times'];
const MODES = /** @type {FaultMode[]} */ (Object.keys(MODE_KEYS));

/**
 * @param {unknown} value
 * @param {number} min
 * @param {number} max
 */
const isInt = (value, min, max) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** @param {string} message */
const bad = (message) => {
  throw new TypeError(message);
};

/**
 * @param {unknown} value
 * @returns {string}
 */
function checkBase64(value) {
  if (
    typeof value !== 'string' ||
    value.length % 4 !== 0 ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(value)
  ) {
    return bad('"bodyBase64" must be a base64 string');
  }
  return value;
}

/**
 * @param {unknown} value
 * @returns {string | null}
 */
function checkContentType(value) {
  if (value === null) return null;
  if (typeof value !== 'string') return bad('"contentType" must be a string or null');
  try {
    http.validateHeaderValue('Content-Type', value);
  } catch {
    return bad('"contentType" holds characters that cannot go into a header');
  }
  return value;
}

/**
 * Checks a fault as sent to the admin path and fills in its defaults.
 * @param {unknown} spec
 * @returns {Omit<Fault, 'id'>}
 */
function parseFault(spec) {
  if (typeof spec !== 'object' || spec === null || Array.isArray(spec)) {
    return bad('a fault must be a JSON object with a "mode"');
  }
  const s = /** @type {FaultSpec} */ (spec);
  const mode = /** @type {FaultMode} */ (s.mode);
  if (!MODES.includes(mode)) return bad(`"mode" must be one of ${MODES.join(', ')}`);
  for (const key of Object.keys(s)) {
    if (!COMMON_KEYS.includes(key) && !MODE_KEYS[mode].includes(key)) {
      bad(`"${key}" is not a setting of mode "${mode}" (it takes ${MODE_KEYS[mode].join(', ')})`);
    }
  }
  const match = s.match ?? 'any';
  if (match !== 'any' && match !== 'query' && match !== 'toggle') {
    bad('"match" must be "any", "query" or "toggle"');
  }
  if (s.times !== undefined && !isInt(s.times, 1, 1e9)) bad('"times" must be a whole number >= 1');
  if (s.apply !== undefined && typeof s.apply !== 'boolean') bad('"apply" must be a boolean');
  if (s.applyAfterMs !== undefined) {
    if (!isInt(s.applyAfterMs, 0, 600000))
      bad('"applyAfterMs" must be a whole number up to 600000');
    if (s.apply !== undefined) bad('give "apply" or "applyAfterMs", not both');
  }
  if (s.body !== undefined && s.bodyBase64 !== undefined)
    bad('give "body" or "bodyBase64", not both');

  /** @type {Omit<Fault, 'id'>} */
  const fault = {
    mode,
    match: /** @type {FaultMatch} */ (match),
    times: s.times === undefined ? null : /** @type {number} */ (s.times),
    apply: false,
    applyAfterMs: null,
    status: 200,
    contentType: JSON_TYPE,
    bodyBase64: null,
    ms: 0,
    at: 'receipt',
    bytes: null,
    shape: null,
  };

  switch (mode) {
    case 'status':
    case 'nonjson': {
      if (mode === 'status' && s.status === undefined) bad('mode "status" needs a "status"');
      if (s.status !== undefined && !isInt(s.status, 200, 599)) {
        bad('"status" must be a whole number from 200 to 599');
      }
      fault.status = /** @type {number | undefined} */ (s.status) ?? 200;
      fault.apply = /** @type {boolean | undefined} */ (s.apply) ?? false;
      fault.applyAfterMs = /** @type {number | undefined} */ (s.applyAfterMs) ?? null;
      if (mode === 'nonjson') {
        fault.contentType = 'text/html; charset=utf-8';
        if (s.body !== undefined && typeof s.body !== 'string') bad('"body" must be a string');
        const text =
          /** @type {string | undefined} */ (s.body) ??
          '<html><body>Service unavailable</body></html>';
        fault.bodyBase64 = Buffer.from(text, 'utf8').toString('base64');
      } else {
        // Any JSON value, sent as JSON: { "data": "yes" } makes a success with a wrong type.
        const value = s.body === undefined ? { error: 'simulated failure' } : s.body;
        fault.bodyBase64 = Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
      }
      if (s.bodyBase64 !== undefined) fault.bodyBase64 = checkBase64(s.bodyBase64);
      if (s.contentType !== undefined) fault.contentType = checkContentType(s.contentType);
      break;
    }
    case 'delay':
      if (!isInt(s.ms, 0, 600000)) bad('mode "delay" needs "ms", a whole number up to 600000');
      fault.ms = /** @type {number} */ (s.ms);
      if (s.at !== undefined && s.at !== 'receipt' && s.at !== 'reply') {
        bad('"at" must be "receipt" or "reply"');
      }
      fault.at = /** @type {'receipt' | 'reply' | undefined} */ (s.at) ?? 'receipt';
      fault.apply = true;
      break;
    case 'hang':
      fault.apply = /** @type {boolean | undefined} */ (s.apply) ?? false;
      break;
    case 'cut':
      if (s.bytes !== undefined && !isInt(s.bytes, 0, 1e6))
        bad('"bytes" must be a whole number >= 0');
      fault.bytes = /** @type {number | undefined} */ (s.bytes) ?? null;
      fault.apply = /** @type {boolean | undefined} */ (s.apply) ?? true;
      break;
    case 'hints':
      if (s.ms !== undefined && !isInt(s.ms, 0, 600000)) {
        bad('"ms" must be a whole number up to 600000');
      }
      fault.ms = /** @type {number | undefined} */ (s.ms) ?? 3000;
      fault.apply = true;
      break;
    case 'endless': {
      const shape = /** @type {import('./endless_replies').EndlessShape} */ (s.shape);
      if (!ENDLESS_SHAPES.includes(shape)) {
        bad(`mode "endless" needs a "shape": one of ${ENDLESS_SHAPES.join(', ')}`);
      }
      fault.shape = shape;
      break;
    }
    case 'contentType':
      if (s.contentType === undefined) bad('mode "contentType" needs a "contentType" (or null)');
      fault.contentType = checkContentType(s.contentType);
      if (s.bodyBase64 !== undefined) fault.bodyBase64 = checkBase64(s.bodyBase64);
      fault.apply = true;
      break;
  }
  return fault;
}

class FaultList {
  constructor() {
    /** @type {Fault[]} */
    this.items = [];
    this.nextId = 1;
  }

  /**
   * @param {Omit<Fault, 'id'>} fault
   * @returns {Fault}
   */
  add(fault) {
    const added = { id: this.nextId++, ...fault };
    this.items.push(added);
    return { ...added };
  }

  clear() {
    this.items = [];
  }

  /** @returns {Fault[]} */
  list() {
    return this.items.map((fault) => ({ ...fault }));
  }

  /**
   * The fault for one request, counting it against the fault's number of uses.
   * @param {RequestKind} kind
   * @returns {Fault | null}
   */
  take(kind) {
    const index = this.items.findIndex((f) => f.match === 'any' || f.match === kind);
    if (index < 0) return null;
    const fault = /** @type {Fault} */ (this.items[index]);
    if (fault.times !== null) {
      fault.times -= 1;
      if (fault.times === 0) this.items.splice(index, 1);
    }
    return { ...fault };
  }
}

module.exports = { parseFault, FaultList, MODES };
