// The three build-time settings of the app: where the service lives and which account the
// switch belongs to. They are validated once by app.config.ts, so a bad value stops the build,
// and again wherever they are read, so nothing is ever sent with a bad value.
//
// The forms are strict on purpose: the identifiers are written into the request body between
// double quotes without escaping, so only digits may get through.

export interface LiranoSettings {
  endpoint: string;
  identificacion: string;
  celular: string;
}

export type SettingName =
  | 'EXPO_PUBLIC_LIRANO_ENDPOINT'
  | 'EXPO_PUBLIC_LIRANO_IDENTIFICACION'
  | 'EXPO_PUBLIC_LIRANO_CELULAR';

/** Development defaults: the local service simulator and a sample account it accepts. */
export const DEFAULT_SETTINGS: Readonly<LiranoSettings> = Object.freeze({
  endpoint: 'http://127.0.0.1:8787/nubrex/index.php',
  identificacion: '1234567890',
  celular: '0987654321',
});

export const SERVICE_PATH = '/nubrex/index.php';

export class SettingError extends Error {
  constructor(
    readonly setting: SettingName,
    form: string,
  ) {
    super(`${setting} must be ${form}.`);
    this.name = 'SettingError';
  }
}

const ENDPOINT_FORM =
  `an https:// URL whose path is ${SERVICE_PATH} ` +
  '(http:// is allowed only for localhost, 127.0.0.0/8, [::1] and 10.0.2.2)';
const IDENTIFICACION_FORM = 'exactly 10 decimal digits';
const CELULAR_FORM = 'exactly 10 decimal digits, the first of them 0';

/** Hosts that plain http may reach: this machine, and the Android emulator's alias for it. */
export function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '10.0.2.2') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}

function checkEndpoint(value: string): string {
  const fail = (): never => {
    throw new SettingError('EXPO_PUBLIC_LIRANO_ENDPOINT', ENDPOINT_FORM);
  };
  // The URL parser trims and repairs quietly; the setting must already be in its clean form.
  if (!/^https?:\/\/[^\s/?#]+\/[^\s?#]*$/.test(value)) fail();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail();
  }
  if (url.username !== '' || url.password !== '') fail();
  if (url.pathname !== SERVICE_PATH || url.search !== '' || url.hash !== '') fail();
  if (url.protocol === 'http:' && !isDevelopmentHost(url.hostname)) fail();
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail();
  return value;
}

function checkDigits(setting: SettingName, value: string, pattern: RegExp, form: string): string {
  if (!pattern.test(value)) throw new SettingError(setting, form);
  return value;
}

/** The raw values as the environment holds them; an absent or empty one takes its default. */
export interface RawSettings {
  endpoint?: string;
  identificacion?: string;
  celular?: string;
}

const orDefault = (value: string | undefined, fallback: string): string =>
  value === undefined || value === '' ? fallback : value;

/** Validates the settings, throwing a `SettingError` that names the first bad one. */
export function validateSettings(raw: RawSettings): LiranoSettings {
  return {
    endpoint: checkEndpoint(orDefault(raw.endpoint, DEFAULT_SETTINGS.endpoint)),
    identificacion: checkDigits(
      'EXPO_PUBLIC_LIRANO_IDENTIFICACION',
      orDefault(raw.identificacion, DEFAULT_SETTINGS.identificacion),
      /^[0-9]{10}$/,
      IDENTIFICACION_FORM,
    ),
    celular: checkDigits(
      'EXPO_PUBLIC_LIRANO_CELULAR',
      orDefault(raw.celular, DEFAULT_SETTINGS.celular),
      /^0[0-9]{9}$/,
      CELULAR_FORM,
    ),
  };
}

let cached: LiranoSettings | undefined;

/**
 * The settings this build was made with. Each `process.env.EXPO_PUBLIC_…` must be written out
 * in full: the bundler inlines exactly those expressions, and under Node they are read live.
 */
export function liranoSettings(): LiranoSettings {
  if (cached === undefined) {
    cached = validateSettings({
      endpoint: process.env.EXPO_PUBLIC_LIRANO_ENDPOINT,
      identificacion: process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION,
      celular: process.env.EXPO_PUBLIC_LIRANO_CELULAR,
    });
  }
  return cached;
}
