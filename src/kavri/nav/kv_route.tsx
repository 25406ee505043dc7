import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { KvParameters, type KvAsyncLoaders } from './kv_parameters';
import { routeStateFrom } from './route_state';

/** What a stack screen receives: its navigation object and its route. */
export type KvScreenProps = NativeStackScreenProps<ParamListBase>;

/** The place in the app of the page being built. */
export type KvPageContext = KvScreenProps;

export type KvContentBuilder = (context: KvPageContext, params: KvParameters) => ReactNode;

/** A route as the navigator takes it. */
export interface KvRouterRoute {
  readonly name: string;
  /** The path template, e.g. "/homePage". */
  readonly path: string;
  /** The same template in the form of the linking configuration (no leading slash). */
  readonly linkingPath: string;
  readonly subRoutes: readonly KvRouterRoute[];
  /** The screen component that builds the route's page. */
  readonly Page: ComponentType<KvScreenProps>;
}

/**
 * Counts the router's refreshes. Pages read it so that a refresh builds them again, with new
 * parameters, while their components keep their state.
 */
export const RouterRefreshContext = createContext(0);

interface KvRouteFields {
  readonly name: string;
  readonly path: string;
  readonly contentBuilder: KvContentBuilder;
  readonly asyncLoaders?: KvAsyncLoaders;
  readonly subRoutes?: readonly KvRoute[];
}

/** One entry of the route table. */
export class KvRoute {
  readonly name: string;
  readonly path: string;
  readonly contentBuilder: KvContentBuilder;
  readonly asyncLoaders: KvAsyncLoaders;
  readonly subRoutes: readonly KvRoute[];

  constructor({ name, path, contentBuilder, asyncLoaders = {}, subRoutes = [] }: KvRouteFields) {
    this.name = name;
    this.path = path;
    this.contentBuilder = contentBuilder;
    this.asyncLoaders = asyncLoaders;
    this.subRoutes = subRoutes;
    Object.freeze(this);
  }

  /** The navigator's route: same name and path, no child routes, a page built from this entry. */
  toRoute(): KvRouterRoute {
    return {
      name: this.name,
      path: this.path,
      linkingPath: this.path.replace(/^\/+/, ''),
      subRoutes: [],
      Page: routePage(this),
    };
  }
}

function routePage(kvRoute: KvRoute): ComponentType<KvScreenProps> {
  function Page(context: KvScreenProps) {
    const refreshes = useContext(RouterRefreshContext);
    const { route } = context;
    // New parameters whenever the page is built anew: for a new route object or on a refresh.
    const params = useMemo(
      () => new KvParameters(routeStateFrom(route, kvRoute.path), kvRoute.asyncLoaders),
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a refresh must rebuild them
      [route, refreshes],
    );
    if (!params.hasFutures) return kvRoute.contentBuilder(context, params);
    return <LoadingContent params={params} build={() => kvRoute.contentBuilder(context, params)} />;
  }
  Page.displayName = `KvRoute(${kvRoute.name})`;
  return Page;
}

interface LoadingContentProps {
  params: KvParameters;
  build: () => ReactNode;
}

/** Builds the content at once, while the loads run, and again once they have all finished. */
function LoadingContent({ params, build }: LoadingContentProps) {
  const [, setFinished] = useState<KvParameters | null>(null);
  useEffect(() => {
    let current = true;
    // completeFutures never rejects: a failed load counts as a false result.
    void params.completeFutures().then(() => {
      if (current) setFinished(params);
    });
    return () => {
      current = false;
    };
  }, [params]);
  return build();
}
