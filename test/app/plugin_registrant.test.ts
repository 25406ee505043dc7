import {
  DEFAULT_REGISTRATIONS,
  type PluginRegistration,
  _PluginRegistrant,
  registrationFailureLine,
} from '../../src/plugin_registrant';

let errorLines: jest.SpyInstance;
beforeEach(() => {
  errorLines = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorLines.mockRestore());

const printed = () => errorLines.mock.calls.map((args: unknown[]) => args.join(' '));

function fakes(failing: readonly string[]): {
  registrations: PluginRegistration[];
  done: string[];
} {
  const done: string[] = [];
  const registrations = ['files', 'prefs', 'urls'].map((packageName) => ({
    packageName,
    register: () => {
      if (failing.includes(packageName)) throw new Error(`${packageName} is broken`);
      done.push(packageName);
    },
  }));
  return { registrations, done };
}

test('the console line names the package, the error and the manifest', () => {
  expect(registrationFailureLine('expo-file-system', new Error('no module'))).toBe(
    '`expo-file-system` threw an error: Error: no module. The app may not function as expected ' +
      'until you remove this plugin from package.json',
  );
});

test('one failure prints one line naming it, and the others are registered', () => {
  const { registrations, done } = fakes(['prefs']);
  expect(() => _PluginRegistrant.register(registrations)).not.toThrow();
  expect(printed()).toEqual([registrationFailureLine('prefs', new Error('prefs is broken'))]);
  expect(done).toEqual(['files', 'urls']);
});

test('three failures print three lines, in registration order', () => {
  const { registrations } = fakes(['files', 'prefs', 'urls']);
  _PluginRegistrant.register(registrations);
  expect(printed()).toEqual([
    expect.stringMatching(/^`files` threw an error: Error: files is broken\. /),
    expect.stringMatching(/^`prefs` threw an error: /),
    expect.stringMatching(/^`urls` threw an error: /),
  ]);
});

test('an error that cannot even be turned into text still gives its one line', () => {
  const unprintable = {
    toString() {
      throw new Error('no text');
    },
  };
  _PluginRegistrant.register([
    {
      packageName: 'odd',
      register: () => {
        throw unprintable;
      },
    },
  ]);
  expect(printed()).toHaveLength(1);
  expect(printed()[0]).toMatch(/^`odd` threw an error: .+\. The app may not function/);
});

test('the plug-ins are file-system locations, preferences and URL opening, in that order', () => {
  expect(DEFAULT_REGISTRATIONS.map((r) => r.packageName)).toEqual([
    'expo-file-system',
    '@react-native-async-storage/async-storage',
    'react-native',
  ]);
});

describe('the real registrations', () => {
  type Plugins = typeof import('../../src/kavri/plugins');
  type Registrant = typeof import('../../src/plugin_registrant');

  function freshModules(): { plugins: Plugins; registrant: Registrant } {
    let loaded: { plugins: Plugins; registrant: Registrant } | undefined;
    jest.isolateModules(() => {
      loaded = {
        plugins: jest.requireActual('../../src/kavri/plugins'),
        registrant: jest.requireActual('../../src/plugin_registrant'),
      };
    });
    return loaded!;
  }

  test('a store whose native module is missing fails alone', () => {
    // What the package does at load when the app was built without its native part.
    jest.doMock('@react-native-async-storage/async-storage', () => {
      throw new Error('[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null.');
    });
    const { plugins, registrant } = freshModules();
    registrant._PluginRegistrant.register();
    jest.dontMock('@react-native-async-storage/async-storage');

    expect(printed()).toEqual([
      expect.stringMatching(
        /^`@react-native-async-storage\/async-storage` threw an error: .*AsyncStorage is null/,
      ),
    ]);
    expect(plugins.PathProviderPlatform.isRegistered).toBe(true);
    expect(plugins.PreferencesPlatform.isRegistered).toBe(false);
    expect(plugins.UrlLauncherPlatform.isRegistered).toBe(true);
    expect(() => plugins.PreferencesPlatform.instance).toThrow(
      'No key-value preferences plug-in is registered.',
    );
  });

  test('with every native module present all three are installed', () => {
    jest.doMock('@react-native-async-storage/async-storage', () =>
      jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
    );
    const { plugins, registrant } = freshModules();
    registrant._PluginRegistrant.register();
    jest.dontMock('@react-native-async-storage/async-storage');

    expect(printed()).toEqual([]);
    expect(typeof plugins.PathProviderPlatform.instance.documentDirectory()).toBe('string');
    expect(plugins.PreferencesPlatform.isRegistered).toBe(true);
    expect(plugins.UrlLauncherPlatform.isRegistered).toBe(true);
  });
});
