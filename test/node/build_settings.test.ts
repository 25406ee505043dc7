import {
  DEFAULT_SETTINGS,
  isDevelopmentHost,
  SettingError,
  validateSettings,
} from '../../src/build_settings';

const good = {
  endpoint: 'https://service.example/nubrex/index.php',
  identificacion: '1234567890',
  celular: '0123456789',
};

function rejectionOf(raw: Partial<typeof good>): SettingError {
  try {
    validateSettings({ ...good, ...raw });
  } catch (error) {
    if (error instanceof SettingError) return error;
    throw error;
  }
  throw new Error('expected the settings to be rejected');
}

describe('validateSettings', () => {
  test('absent or empty values take the development defaults', () => {
    expect(validateSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(validateSettings({ endpoint: '', identificacion: '', celular: '' })).toEqual(
      DEFAULT_SETTINGS,
    );
  });

  test.each([
    ['https://service.example/nubrex/index.php'],
    ['https://service.example:8443/nubrex/index.php'],
    ['http://localhost:8787/nubrex/index.php'],
    ['http://127.0.0.1:8787/nubrex/index.php'],
    ['http://127.10.20.30/nubrex/index.php'],
    ['http://[::1]:8787/nubrex/index.php'],
    ['http://10.0.2.2:8787/nubrex/index.php'],
  ])('accepts the endpoint %s', (endpoint) => {
    expect(validateSettings({ ...good, endpoint }).endpoint).toBe(endpoint);
  });

  test.each([
    ['another path', 'https://service.example/other.php'],
    ['the path with a query', 'https://service.example/nubrex/index.php?x=1'],
    ['the path with a fragment', 'https://service.example/nubrex/index.php#x'],
    ['no path', 'https://service.example'],
    ['plain http to a remote host', 'http://service.example/nubrex/index.php'],
    ['plain http to a private address', 'http://192.168.1.10/nubrex/index.php'],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.example/nubrex/index.php'],
    ['an out-of-range loopback octet', 'http://127.0.0.300/nubrex/index.php'],
    ['credentials in the URL', 'https://user:pw@service.example/nubrex/index.php'],
    ['another scheme', 'ftp://service.example/nubrex/index.php'],
    ['no scheme', 'service.example/nubrex/index.php'],
    ['surrounding spaces', ' https://service.example/nubrex/index.php '],
    ['a newline', 'https://service.example/nubrex/index.php\n'],
  ])('rejects an endpoint with %s, by name', (_case, endpoint) => {
    const error = rejectionOf({ endpoint });
    expect(error.setting).toBe('EXPO_PUBLIC_LIRANO_ENDPOINT');
    expect(error.message).toContain('EXPO_PUBLIC_LIRANO_ENDPOINT');
    expect(error.message).toContain('/nubrex/index.php');
  });

  const badNumbers: [string, string][] = [
    ['a quote', '12345"7890'],
    ['a space', '12345 7890'],
    ['a newline', '123456789\n'],
    ['letters', '12345abcde'],
    ['9 digits', '012345678'],
    ['11 digits', '01234567890'],
    ['non-ASCII digits', '٠١٢٣٤٥٦٧٨٩'],
    ['a JSON break-out', '0","x":"1'],
  ];

  test.each(badNumbers)('rejects an identification number with %s, by name', (_case, value) => {
    const error = rejectionOf({ identificacion: value });
    expect(error.setting).toBe('EXPO_PUBLIC_LIRANO_IDENTIFICACION');
    expect(error.message).toBe(
      'EXPO_PUBLIC_LIRANO_IDENTIFICACION must be exactly 10 decimal digits.',
    );
  });

  test.each([...badNumbers, ['a first digit other than 0', '1234567890']])(
    'rejects a mobile number with %s, by name',
    (_case, value) => {
      const error = rejectionOf({ celular: value });
      expect(error.setting).toBe('EXPO_PUBLIC_LIRANO_CELULAR');
      expect(error.message).toContain('the first of them 0');
    },
  );

  test('the message never carries the rejected value', () => {
    expect(rejectionOf({ identificacion: '98765x4321' }).message).not.toContain('98765x4321');
  });
});

describe('isDevelopmentHost', () => {
  test.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['[::1]', true],
    ['10.0.2.2', true],
    ['10.0.2.3', false],
    ['128.0.0.1', false],
    ['localhost.example', false],
  ])('%s → %s', (host, expected) => {
    expect(isDevelopmentHost(host)).toBe(expected);
  });
});

describe('liranoSettings', () => {
  // A fresh copy of the module for each case, since the module reads the environment once.
  const freshSettings = () => {
    let settings!: typeof import('../../src/build_settings');
    jest.isolateModules(() => {
      settings = jest.requireActual('../../src/build_settings');
    });
    return settings.liranoSettings;
  };

  // Delete rather than replace: the bundler's env shim holds on to the original object.
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION;
    delete process.env.EXPO_PUBLIC_LIRANO_CELULAR;
  });

  test('reads the environment once and keeps what it read', () => {
    process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION = '1111111111';
    const liranoSettings = freshSettings();
    expect(liranoSettings().identificacion).toBe('1111111111');
    process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION = '2222222222';
    expect(liranoSettings().identificacion).toBe('1111111111');
  });

  test('a bad value in the environment throws, naming the setting', () => {
    process.env.EXPO_PUBLIC_LIRANO_CELULAR = '1234567890';
    const liranoSettings = freshSettings();
    expect(() => liranoSettings()).toThrow(/EXPO_PUBLIC_LIRANO_CELULAR/);
  });
});
