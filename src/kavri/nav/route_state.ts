/**
 * The router's view of one page: which route it shows and with which parameters.
 *
 * React Navigation keeps a page's parameters as one `route.params` object. Opening a location
 * puts the path's `:name` segments and the query's entries there, all as strings; code that
 * pushes a route passes whatever it likes. They are told apart here:
 * - an entry whose key is a `:name` of the route's path template is a path parameter;
 * - an entry under `EXTRA_PARAM` that is not a string is the extra data (only code can put an
 *   object there; a string under that key came from a query and counts as a query parameter);
 * - every other entry is a query parameter.
 */
export interface KvRouteState {
  /** The page's key: unique among the pages on the stack, the same across re-renders. */
  readonly pageKey: string;
  readonly name: string;
  /** The location the page was opened at, when it was opened by location. */
  readonly location: string | undefined;
  readonly pathParameters: ReadonlyMap<string, unknown>;
  readonly queryParameters: ReadonlyMap<string, unknown>;
  /** Extra data passed by code, if any; expected to be a map from string to value. */
  readonly extra: unknown;
}

/** The key of `route.params` under which code passes extra data. */
export const EXTRA_PARAM = 'kvExtra';

/** The part of a React Navigation route that the route state is made from. */
export interface NavigationRouteLike {
  readonly key: string;
  readonly name: string;
  readonly path?: string;
  readonly params?: object;
}

/** The `:name` segments of a path template such as "/item/:id". */
export function pathTemplateParameters(pathTemplate: string): ReadonlySet<string> {
  const names = new Set<string>();
  for (const segment of pathTemplate.split('/')) {
    if (segment.startsWith(':')) names.add(segment.slice(1).replace(/\?$/, ''));
  }
  return names;
}

export function routeStateFrom(route: NavigationRouteLike, pathTemplate: string): KvRouteState {
  const templateNames = pathTemplateParameters(pathTemplate);
  const pathParameters = new Map<string, unknown>();
  const queryParameters = new Map<string, unknown>();
  let extra: unknown;
  for (const [key, value] of Object.entries(route.params ?? {})) {
    if (key === EXTRA_PARAM && typeof value !== 'string') extra = value;
    else if (templateNames.has(key)) pathParameters.set(key, value);
    else queryParameters.set(key, value);
  }
  return {
    pageKey: route.key,
    name: route.name,
    location: route.path,
    pathParameters,
    queryParameters,
    extra,
  };
}

function isStringMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The extra data as a map: a new empty one when there is none, else the extra data itself.
 * Extra data of any other kind is the caller's fault and throws a TypeError.
 */
export function extraMap(routeState: KvRouteState): Readonly<Record<string, unknown>> {
  const { extra } = routeState;
  if (extra === undefined || extra === null) return {};
  if (!isStringMap(extra)) {
    const kind = Array.isArray(extra) ? 'a list' : typeof extra;
    throw new TypeError(`The route's extra data must be a map from string to value, not ${kind}.`);
  }
  return extra;
}

/**
 * Every parameter of the route state in one new map: path parameters, then query parameters,
 * then the extra data's entries; a later source's value wins for a key held by several.
 */
export function allParams(routeState: KvRouteState): Map<string, unknown> {
  const params = new Map<string, unknown>(routeState.pathParameters);
  for (const [key, value] of routeState.queryParameters) params.set(key, value);
  for (const [key, value] of Object.entries(extraMap(routeState))) params.set(key, value);
  return params;
}
