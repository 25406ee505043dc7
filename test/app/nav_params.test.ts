import { getStateFromPath } from '@react-navigation/native';

import { ChangeNotifier } from '../../src/kavri/change_notifier';
import {
  allParams,
  AppStateNotifier,
  createRouter,
  EXTRA_PARAM,
  extraMap,
  KvParameters,
  KvRoute,
  routeStateFrom,
  type KvAsyncLoaders,
  type KvRouteState,
} from '../../src/kavri/nav/nav';

function routeState(fields: {
  path?: Record<string, unknown>;
  query?: Record<string, unknown>;
  extra?: unknown;
}): KvRouteState {
  return {
    pageKey: 'page-1',
    name: 'Item',
    location: undefined,
    pathParameters: new Map(Object.entries(fields.path ?? {})),
    queryParameters: new Map(Object.entries(fields.query ?? {})),
    extra: fields.extra,
  };
}

describe('extraMap and allParams', () => {
  test('without extra data: an empty map, and only the path and query parameters', () => {
    const state = routeState({ path: { id: '7' }, query: { sort: 'up' } });
    expect(extraMap(state)).toEqual({});
    expect(extraMap(state)).not.toBe(extraMap(state));
    expect([...allParams(state)]).toEqual([
      ['id', '7'],
      ['sort', 'up'],
    ]);
  });

  test('extra data is handed back itself', () => {
    const extra = { note: 1 };
    expect(extraMap(routeState({ extra }))).toBe(extra);
  });

  test('a key held by all three sources takes the extra value; query beats path', () => {
    const state = routeState({
      path: { id: 'path', only: 'p' },
      query: { id: 'query', other: 'q' },
      extra: { id: 'extra' },
    });
    const params = allParams(state);
    expect(params.get('id')).toBe('extra');
    expect(allParams(routeState({ path: { id: 'path' }, query: { id: 'query' } })).get('id')).toBe(
      'query',
    );
    expect(params.get('only')).toBe('p');
    expect(params.get('other')).toBe('q');
  });

  test('allParams makes a new map on every read', () => {
    const state = routeState({ query: { a: '1' } });
    const first = allParams(state);
    first.set('a', 'changed');
    expect(allParams(state).get('a')).toBe('1');
  });

  test.each([
    ['a list', [1, 2]],
    ['a string', 'text'],
    ['a number', 3],
    ['a Map', new Map([['a', 1]])],
  ])('extra data that is %s is a type failure', (_kind, extra) => {
    expect(() => extraMap(routeState({ extra }))).toThrow(TypeError);
  });

  test('a "__proto__" query key is an ordinary entry', () => {
    const params = allParams(routeState({ query: JSON.parse('{"__proto__": "x"}') }));
    expect(params.get('__proto__')).toBe('x');
  });
});

describe('routeStateFrom', () => {
  test('splits a route’s params into path, query and extra', () => {
    const state = routeStateFrom(
      {
        key: 'Item-abc',
        name: 'Item',
        path: '/item/7?sort=up',
        params: { id: '7', sort: 'up', [EXTRA_PARAM]: { note: 1 } },
      },
      '/item/:id',
    );
    expect(state.pageKey).toBe('Item-abc');
    expect(state.location).toBe('/item/7?sort=up');
    expect([...state.pathParameters]).toEqual([['id', '7']]);
    expect([...state.queryParameters]).toEqual([['sort', 'up']]);
    expect(state.extra).toEqual({ note: 1 });
  });

  test('a string under the extra key came from a query: it is a query parameter', () => {
    const state = routeStateFrom(
      { key: 'k', name: 'HomePage', params: { [EXTRA_PARAM]: 'typed-in' } },
      '/homePage',
    );
    expect(state.extra).toBeUndefined();
    expect(state.queryParameters.get(EXTRA_PARAM)).toBe('typed-in');
    expect(() => allParams(state)).not.toThrow();
  });

  test('a route without params has none', () => {
    const state = routeStateFrom({ key: 'k', name: '_initialize' }, '/');
    expect(allParams(state).size).toBe(0);
  });
});

describe('KvParameters', () => {
  const loaders: KvAsyncLoaders = {
    user: async (id) => ({ id }),
    empty: async () => null,
    broken: () => Promise.reject(new Error('load failed')),
    throws: () => {
      throw new Error('loader failed before handing over a result');
    },
  };

  test('loadedValues starts empty', () => {
    expect(new KvParameters(routeState({}), loaders).loadedValues.size).toBe(0);
  });

  test.each<[string, unknown, boolean]>([
    ['user', '42', true],
    ['user', 42, false],
    ['user', true, false],
    ['user', { id: '1' }, false],
    ['user', null, false],
    ['nobody', '42', false],
  ])('isAsyncParam([%j, %j]) is %s', (key, value, expected) => {
    expect(new KvParameters(routeState({}), loaders).isAsyncParam([key, value])).toBe(expected);
  });

  test('a number under a key with a loader does not make futures', () => {
    expect(new KvParameters(routeState({ extra: { user: 42 } }), loaders).hasFutures).toBe(false);
    expect(new KvParameters(routeState({ query: { user: '42' } }), loaders).hasFutures).toBe(true);
  });

  test('no asynchronous entries: true', async () => {
    const params = new KvParameters(routeState({ query: { other: 'x' } }), loaders);
    await expect(params.completeFutures()).resolves.toBe(true);
    expect(params.loadedValues.size).toBe(0);
  });

  test('every load yields a value: true, all stored', async () => {
    const params = new KvParameters(routeState({ query: { user: '42' } }), loaders);
    await expect(params.completeFutures()).resolves.toBe(true);
    expect(params.loadedValues.get('user')).toEqual({ id: '42' });
  });

  test('one load yields nothing, another a value: false, the value kept', async () => {
    const params = new KvParameters(routeState({ query: { user: '42', empty: 'x' } }), loaders);
    await expect(params.completeFutures()).resolves.toBe(false);
    expect([...params.loadedValues]).toEqual([['user', { id: '42' }]]);
  });

  test.each(['broken', 'throws'])(
    'a loader that fails (%s): false, nothing stored for it',
    async (key) => {
      const params = new KvParameters(routeState({ query: { [key]: 'x', user: '1' } }), loaders);
      await expect(params.completeFutures()).resolves.toBe(false);
      expect(params.loadedValues.has(key)).toBe(false);
    },
  );

  test('loads run at once, not one after the other', async () => {
    const started: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: KvAsyncLoaders = {
      a: async (v) => {
        started.push('a');
        await gate;
        return v;
      },
      b: async (v) => {
        started.push('b');
        return v;
      },
    };
    const params = new KvParameters(routeState({ query: { a: '1', b: '2' } }), slow);
    const done = params.completeFutures();
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    expect(params.loadedValues.get('b')).toBe('2');
    release();
    await expect(done).resolves.toBe(true);
  });
});

describe('AppStateNotifier', () => {
  test('one instance per process', () => {
    expect(AppStateNotifier.instance).toBe(AppStateNotifier.instance);
    expect(AppStateNotifier.instance).toBeInstanceOf(ChangeNotifier);
  });
});

describe('route table and locations', () => {
  const router = createRouter(AppStateNotifier.instance);
  const config = router.linking.config;

  test('two routes in table order, without child routes', () => {
    expect(router.routes.map(({ name, path }) => [name, path])).toEqual([
      ['_initialize', '/'],
      ['HomePage', '/homePage'],
    ]);
    expect(router.routes.every((route) => route.subRoutes.length === 0)).toBe(true);
    expect(router.initialRouteName).toBe('_initialize');
    expect(router.refreshNotifier).toBe(AppStateNotifier.instance);
  });

  test('toRoute drops child routes', () => {
    const child = new KvRoute({ name: 'Child', path: '/c', contentBuilder: () => null });
    const route = new KvRoute({
      name: 'Parent',
      path: '/p/:id',
      contentBuilder: () => null,
      subRoutes: [child],
    });
    const converted = route.toRoute();
    expect([converted.name, converted.path, converted.linkingPath]).toEqual([
      'Parent',
      '/p/:id',
      'p/:id',
    ]);
    expect(converted.subRoutes).toEqual([]);
  });

  test.each([
    ['/', '_initialize'],
    ['/homePage', 'HomePage'],
    ['/homePage/', 'HomePage'],
    ['/homepage', '_error'],
    ['/nowhere/at/all?x=1', '_error'],
  ])('%s opens %s', (location, name) => {
    const state = getStateFromPath(location, config);
    expect(state?.routes.map((route) => route.name)).toEqual([name]);
  });
});
