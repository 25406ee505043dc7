import type { LinkingOptions, ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useContext } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { HomePageWidget } from '../../pages/home_page/home_page_widget';
import type { ChangeNotifier } from '../change_notifier';
import { useNotificationCount } from '../use_notification_count';
import type { AppStateNotifier } from './app_state_notifier';
import { ERROR_ROUTE_NAME, type KvRouteName } from './kv_param_list';
import { createStackNavigator } from './stack_navigator';
import {
  KvRoute,
  RouterRefreshContext,
  type KvPageContext,
  type KvRouterRoute,
  type KvScreenProps,
} from './kv_route';
import { routeStateFrom, type KvRouteState } from './route_state';

export { AppStateNotifier } from './app_state_notifier';
export {
  ERROR_ROUTE_NAME,
  type KvNavigationProp,
  type KvParamList,
  type KvRouteName,
} from './kv_param_list';
export { KvParameters, type KvAsyncLoader, type KvAsyncLoaders } from './kv_parameters';
export {
  KvRoute,
  type KvContentBuilder,
  type KvPageContext,
  type KvRouterRoute,
  type KvScreenProps,
} from './kv_route';
export {
  allParams,
  extraMap,
  routeStateFrom,
  EXTRA_PARAM,
  type KvRouteState,
  type NavigationRouteLike,
} from './route_state';

/** The route table, in its order: the first entry is the route of the initial location. */
export function kvRoutes(): KvRoute[] {
  return [
    new KvRoute({
      name: '_initialize' satisfies KvRouteName,
      path: '/',
      contentBuilder: () => <HomePageWidget />,
    }),
    new KvRoute({
      name: 'HomePage' satisfies KvRouteName,
      path: '/homePage',
      contentBuilder: () => <HomePageWidget />,
    }),
  ];
}

export type KvErrorPageBuilder = (context: KvPageContext, routeState: KvRouteState) => ReactNode;

export interface KvRouter {
  /** The converted routes, in table order. */
  readonly routes: readonly KvRouterRoute[];
  readonly initialRouteName: string;
  readonly errorPageBuilder: KvErrorPageBuilder;
  /** For the navigation container: maps locations (browser address, app links) to routes. */
  readonly linking: LinkingOptions<ParamListBase>;
  /** When it notifies, every page is built again at its current location. */
  readonly refreshNotifier: ChangeNotifier;
  /** The page stack; render it inside a NavigationContainer given `linking`. */
  readonly Navigator: ComponentType;
}

/**
 * Maps locations to routes, and every location that no route has to the error page. The app
 * declares no link scheme of its own: whatever scheme a link arrives with, what follows it is the
 * location ("anyscheme://homePage" opens "/homePage"). On the web the browser's address is used.
 */
export function linkingFor(routes: readonly KvRouterRoute[]): LinkingOptions<ParamListBase> {
  const screens: Record<string, string> = {};
  for (const route of routes) screens[route.name] = route.linkingPath;
  screens[ERROR_ROUTE_NAME] = '*';
  return { prefixes: ['*'], config: { screens } };
}

// The page draws its own top bar. Pages under the top one stay mounted and are not frozen: a
// frozen page is tried again and suspends again at every push and pop (the focused-key change
// reaches it all the same), which made a navigation cost more the deeper the stack. Covered,
// a page renders nothing of ours at a navigation anyway.
const screenOptions: NativeStackNavigationOptions = { headerShown: false };

function logFocus({ navigation, route }: KvScreenProps, templates: ReadonlyMap<string, string>) {
  const depth = navigation.getState().routes.length;
  const location = route.path || templates.get(route.name) || '?';
  console.log(`[router] showing ${route.name} at ${location} (${depth} on the stack)`);
}

/** Makes the router over `routes`, the first of which is shown at the initial location. */
export function createRouterFrom(
  table: readonly KvRoute[],
  refreshNotifier: ChangeNotifier,
  errorPageBuilder: KvErrorPageBuilder,
): KvRouter {
  const routes = table.map((route) => route.toRoute());
  const initialRouteName = routes[0]?.name;
  if (initialRouteName === undefined) throw new Error('The route table is empty.');
  const linking = linkingFor(routes);
  const templates = new Map(routes.map((route) => [route.name, route.path]));
  const Stack = createStackNavigator();

  function ErrorPage(context: KvScreenProps) {
    useContext(RouterRefreshContext); // built again on a refresh, like the routes' pages
    return errorPageBuilder(context, routeStateFrom(context.route, ''));
  }

  // Diagnostics are for development builds only; a release build writes nothing.
  const screenListeners = __DEV__
    ? (props: KvScreenProps) => ({ focus: () => logFocus(props, templates) })
    : undefined;

  function Navigator() {
    const refreshes = useNotificationCount(refreshNotifier);
    return (
      <RouterRefreshContext.Provider value={refreshes}>
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={screenOptions}
          screenListeners={screenListeners}
        >
          {routes.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={route.Page} />
          ))}
          <Stack.Screen name={ERROR_ROUTE_NAME} component={ErrorPage} />
        </Stack.Navigator>
      </RouterRefreshContext.Provider>
    );
  }

  return {
    routes,
    initialRouteName,
    errorPageBuilder,
    linking,
    refreshNotifier,
    Navigator,
  };
}

/** The app's router: the route table above, with the home page as the error page. */
export function createRouter(refreshNotifier: AppStateNotifier): KvRouter {
  return createRouterFrom(kvRoutes(), refreshNotifier, () => <HomePageWidget />);
}
