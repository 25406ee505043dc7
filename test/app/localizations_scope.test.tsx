import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KvLocalizations, KvLocalizationsDelegate } from '../../src/kavri/internationalization';
import { Locale } from '../../src/kavri/locale';
import { LocalizationsDelegate } from '../../src/kavri/localizations_delegate';
import { LocalizationsScope, useLocalizations } from '../../src/kavri/localizations_scope';

class Greeting {
  constructor(readonly text: string) {}
}

/** Loads a greeting only when the test says so. */
class SlowDelegate extends LocalizationsDelegate<Greeting> {
  readonly loads: ((text: string) => void)[] = [];

  override get type() {
    return Greeting;
  }
  override isSupported() {
    return true;
  }
  override load() {
    return new Promise<Greeting>((resolve) => {
      this.loads.push((text) => resolve(new Greeting(text)));
    });
  }
  override shouldReload() {
    return true;
  }
}

function Probe() {
  const greeting = useLocalizations(Greeting);
  const own = useLocalizations(KvLocalizations);
  return <Text>{`${greeting?.text ?? 'no greeting'}; ${own ? 'own' : 'no own'}`}</Text>;
}

const EN = new Locale('en', undefined, '');

test('shows nothing until a first load that must be waited for is complete', async () => {
  const slow = new SlowDelegate();
  render(
    <LocalizationsScope locale={EN} delegates={[new KvLocalizationsDelegate(), slow]}>
      <Probe />
    </LocalizationsScope>,
  );
  expect(screen.toJSON()).toBeNull();
  slow.loads[0]!('hello');
  expect(await screen.findByText('hello; own')).toBeTruthy();
});

test('a delegate that asks to reload is loaded again, and the older text stays until then', async () => {
  const first = new SlowDelegate();
  const { rerender } = render(
    <LocalizationsScope locale={EN} delegates={[first]}>
      <Probe />
    </LocalizationsScope>,
  );
  first.loads[0]!('one');
  await screen.findByText('one; no own');

  const second = new SlowDelegate();
  rerender(
    <LocalizationsScope locale={EN} delegates={[second]}>
      <Probe />
    </LocalizationsScope>,
  );
  expect(second.loads).toHaveLength(1);
  expect(screen.getByText('one; no own')).toBeTruthy();
  second.loads[0]!('two');
  expect(await screen.findByText('two; no own')).toBeTruthy();
});

test('a load overtaken by a newer one is not shown', async () => {
  const first = new SlowDelegate();
  const second = new SlowDelegate();
  const scope = (delegate: SlowDelegate) => (
    <LocalizationsScope locale={EN} delegates={[delegate]}>
      <Probe />
    </LocalizationsScope>
  );
  const { rerender } = render(scope(first));
  rerender(scope(second));
  second.loads[0]!('newer');
  await screen.findByText('newer; no own');
  first.loads[0]!('older');
  await new Promise((resolve) => setImmediate(resolve));
  expect(screen.getByText('newer; no own')).toBeTruthy();
});

test('asking for localisations outside the frame is an error', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('Localisations were asked for outside the app frame.');
  quiet.mockRestore();
});
