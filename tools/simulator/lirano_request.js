// @ts-check
'use strict';

// The service's check of a request body. Error texts name the member and the form it needs,
// never the value sent: the values are personal identifiers.

/**
 * @typedef {object} LiranoRequest
 * @property {string} identificacion
 * @property {string} celular
 * @property {boolean} change
 *
 * @typedef {{ ok: true, request: LiranoRequest } | { ok: false, error: string }} CheckResult
 */

const MEMBERS = ['metodo', 'identificacion', 'celular', 'change'];

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Checks a request body as the service does: a JSON object (UTF-8) holding exactly "metodo"
 * "lirano", a ten-digit "identificacion", a ten-digit "celular" starting with 0 and a boolean
 * "change".
 * @param {Uint8Array} body
 * @returns {CheckResult}
 */
function checkLiranoRequest(body) {
  let text;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return { ok: false, error: 'the body is not valid UTF-8' };
  }
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'the body is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'the body must be a JSON object' };
  }
  const members = /** @type {Record<string, unknown>} */ (value);
  for (const name of Object.keys(members)) {
    if (!MEMBERS.includes(name)) return { ok: false, error: `unexpected member "${name}"` };
  }
  for (const name of MEMBERS) {
    if (!Object.prototype.hasOwnProperty.call(members, name)) {
      return { ok: false, error: `member "${name}" is missing` };
    }
  }
  const { metodo, identificacion, celular, change } = members;
  if (metodo !== 'lirano') return { ok: false, error: '"metodo" must be "lirano"' };
  if (typeof identificacion !== 'string' || !/^[0-9]{10}$/.test(identificacion)) {
    return { ok: false, error: '"identificacion" must be a string of exactly 10 digits' };
  }
  if (typeof celular !== 'string' || !/^0[0-9]{9}$/.test(celular)) {
    return { ok: false, error: '"celular" must be a string of 10 digits starting with 0' };
  }
  if (typeof change !== 'boolean') return { ok: false, error: '"change" must be a boolean' };
  return { ok: true, request: { identificacion, celular, change } };
}

/**
 * Hides all but the last two characters, so log lines can tell accounts apart without
 * holding their numbers.
 * @param {string} value
 */
function maskDigits(value) {
  if (value.length <= 4) return '*'.repeat(value.length);
  return '*'.repeat(value.length - 2) + value.slice(-2);
}

module.exports = { checkLiranoRequest, maskDigits };
