import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { KvAppState } from '../../src/app_state';
import { AppStateProvider } from '../../src/kavri/app_state_provider';
import { KvLocalizationsDelegate } from '../../src/kavri/internationalization';
import type { Locale } from '../../src/kavri/locale';
import { localeText } from '../../src/kavri/locale';
import {
  cupertinoLocalizationsDelegate,
  materialLocalizationsDelegate,
  widgetsLocalizationsDelegate,
} from '../../src/kavri/localizations_delegates';
import { AppStateNotifier, createRouter } from '../../src/kavri/nav/nav';
import { MyApp, main } from '../../src/main';
import { freshAppState } from './support/render_app';

// The router is replaced by a one-page stand-in that records the app state a page reaches from
// where it sits.
jest.mock('../../src/kavri/nav/nav', () => {
  const { Text } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  const { useAppState } = jest.requireActual('../../src/kavri/app_state_provider');

  function Navigator() {
    mockSeen.appState = useAppState();
    useEffect(() => {
      mockSeen.mounts += 1;
    }, []);
    return <Text>page</Text>;
  }
  return {
    AppStateNotifier: { instance: { name: 'refresh notifier' } },
    createRouter: jest.fn(() => ({
      linking: { prefixes: ['*'], config: { screens: {} } },
      Navigator,
    })),
  };
});

// The native safe-area view never reports insets under Jest; its own mock does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const mockSeen: { appState: unknown; mounts: number } = { appState: undefined, mounts: 0 };

let mockDeviceLocales: { languageCode: string | null }[] = [];
jest.mock('expo-localization', () => ({ useLocales: () => mockDeviceLocales }));

beforeEach(() => {
  jest.mocked(createRouter).mockClear();
  mockSeen.appState = undefined;
  mockSeen.mounts = 0;
});
afterEach(() => jest.restoreAllMocks());

const FRAME_TEXT = 'page';

const TOOLKIT_DELEGATES = [
  materialLocalizationsDelegate,
  widgetsLocalizationsDelegate,
  cupertinoLocalizationsDelegate,
];

describe('MyApp', () => {
  test('makes the router once, and a new delegate at every render', async () => {
    const shouldReload = jest.spyOn(KvLocalizationsDelegate.prototype, 'shouldReload');
    const load = jest.spyOn(KvLocalizationsDelegate.prototype, 'load');
    const appState = freshAppState();
    const tree = () => (
      <AppStateProvider create={() => appState}>
        <MyApp />
      </AppStateProvider>
    );
    const { rerender } = render(tree());
    await screen.findByText(FRAME_TEXT);
    rerender(tree());
    rerender(tree());
    await screen.findByText(FRAME_TEXT);

    expect(createRouter).toHaveBeenCalledTimes(1);
    expect(createRouter).toHaveBeenCalledWith(AppStateNotifier.instance);
    expect(mockSeen.mounts).toBe(1);
    // Each rebuild asks its new delegate about the one it replaces, and keeps what was loaded.
    expect(shouldReload).toHaveBeenCalledTimes(2);
    const [first, second] = shouldReload.mock.contexts as KvLocalizationsDelegate[];
    const [replaced] = shouldReload.mock.calls[0]!;
    expect(first).not.toBe(replaced);
    expect(second).not.toBe(first);
    expect(shouldReload.mock.calls[1]![0]).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each([[['en']], [['fr', 'de']], [['ja']], [['EN']], [[]]])(
    'loads all four delegates in en whatever the device prefers (%j)',
    async (languages) => {
      mockDeviceLocales = languages.map((languageCode) => ({ languageCode }));
      const own = jest.spyOn(KvLocalizationsDelegate.prototype, 'load');
      const toolkit = TOOLKIT_DELEGATES.map((delegate) => jest.spyOn(delegate, 'load'));
      const appState = freshAppState();
      render(
        <AppStateProvider create={() => appState}>
          <MyApp />
        </AppStateProvider>,
      );
      await screen.findByText(FRAME_TEXT);
      for (const load of [own, ...toolkit]) {
        expect(load).toHaveBeenCalledTimes(1);
        const [locale] = load.mock.calls[0] as [Locale];
        expect(localeText(locale)).toBe('en');
        expect(locale.countryCode).toBe('');
      }
    },
  );
});

function registeredRoot(): React.ComponentType {
  const calls = jest.mocked(AppRegistry.registerComponent).mock.calls;
  const provider = calls[calls.length - 1]?.[1];
  if (provider === undefined) throw new Error('nothing was registered');
  return provider() as React.ComponentType;
}

describe('main', () => {
  beforeEach(() => {
    jest.spyOn(AppRegistry, 'registerComponent');
  });

  test('hands over the root only once the persisted state is ready', async () => {
    let ready!: () => void;
    const init = jest
      .spyOn(KvAppState.prototype, 'initializePersistedState')
      .mockImplementation(() => new Promise<void>((resolve) => (ready = resolve)));
    const started = main();
    await act(async () => {});
    expect(init).toHaveBeenCalledTimes(1);
    expect(AppRegistry.registerComponent).not.toHaveBeenCalled();
    ready();
    await started;
    expect(AppRegistry.registerComponent).toHaveBeenCalledTimes(1);
    expect(jest.mocked(AppRegistry.registerComponent).mock.calls[0]![0]).toBe('main');
  });

  test('pages reach the very app state that start-up made, still off', async () => {
    await main();
    const Root = registeredRoot();
    render(<Root />);
    await screen.findByText(FRAME_TEXT);
    expect(mockSeen.appState).toBe(KvAppState.instance);
    expect(KvAppState.instance.remoteSwitchOn).toBe(false);
  });
});
