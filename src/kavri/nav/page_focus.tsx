import {
  cloneElement,
  isValidElement,
  type Context,
  type ReactElement,
  type ReactNode,
} from 'react';

/**
 * React Navigation tells each page whether it is focused through one context around all the pages
 * of a navigator, holding the focused page's key, which `useNavigationBuilder`'s `render` puts
 * there. Every push and pop changes it, and each mounted page's reader of it (React Navigation's
 * `NavigationProvider` inside each page) renders again: a frozen page is tried again and suspends
 * again, a few times per navigation, which makes a navigation cost more the deeper the stack. No
 * freeze stops it: the change reaches a frozen page all the same. So in the web navigator each
 * page gets a provider of its own, whose value changes only when the page comes to or leaves the
 * top; a change of the navigator's provider stops at it, and the navigator's provider is taken
 * out of what `render` wraps the stack in, as nothing there reads it. (Android keeps React
 * Navigation's native stack as it is: its view reads the navigator's key around each page.)
 *
 * React Navigation does not export the context; it is the provider in `render`'s output whose
 * value is the focused page's key. Were that output built differently, nothing is taken out and
 * every page renders again at each navigation, as without this; the tests of the page stack fail
 * then, and name it.
 */
export type FocusedKeyContext = Context<string | undefined>;

export interface PageFocus {
  /** Wraps the stack as the navigator's `render` does, less the focused-key provider. */
  readonly render: (children: ReactNode) => ReactNode;
  /** The context each page is to provide, or null when it was not found. */
  readonly context: FocusedKeyContext | null;
}

type Render = (children: ReactNode) => ReactElement;
type Props = { value?: unknown; children?: ReactNode };

const CONTEXT_TYPE = Symbol.for('react.context');
// The same context for every navigator: React Navigation makes it once, when it loads.
let found: FocusedKeyContext | null | undefined;

function isContext(type: unknown): type is FocusedKeyContext {
  return typeof type === 'object' && type !== null && '$$typeof' in type
    ? type.$$typeof === CONTEXT_TYPE
    : false;
}

function providerOf(tree: ReactNode, focusedKey: string): FocusedKeyContext | null {
  for (let node = tree; isValidElement<Props>(node); node = node.props.children) {
    if (node.props.value === focusedKey && isContext(node.type)) return node.type;
  }
  return null;
}

function without(tree: ReactNode, context: FocusedKeyContext): ReactNode {
  if (!isValidElement<Props>(tree)) return tree;
  if (tree.type === context) return tree.props.children;
  return cloneElement(tree, undefined, without(tree.props.children, context));
}

/** The navigator's `render` and the per-page context, for a stack whose top page has `focusedKey`. */
export function pageFocusFrom(render: Render, focusedKey: string): PageFocus {
  found ??= providerOf(render(null), focusedKey);
  const context = found;
  if (context === null) return { render, context };
  return { render: (children) => without(render(children), context), context };
}

interface AnyDescriptor {
  readonly render: () => ReactNode;
}

/** Wrapped descriptors by the descriptor they wrap, on top and covered. */
const wrappedOf = new WeakMap<object, { onTop?: object; covered?: object }>();

function wrapped<D extends AnyDescriptor>(
  source: D,
  key: string,
  onTop: boolean,
  FocusedKey: FocusedKeyContext,
): D {
  const entry = wrappedOf.get(source) ?? {};
  wrappedOf.set(source, entry);
  const slot = onTop ? 'onTop' : 'covered';
  const made = entry[slot] as D | undefined;
  if (made !== undefined) return made;
  const descriptor: D = {
    ...source,
    render: () => <FocusedKey value={onTop ? key : undefined}>{source.render()}</FocusedKey>,
  };
  entry[slot] = descriptor;
  return descriptor;
}

/**
 * The navigator's descriptors, each page's `render` wrapped in its own focused-key provider. A
 * page's wrapped descriptor stays the same object while its descriptor does and the page stays
 * on top or covered, so a view that skips a page whose descriptor is unchanged skips the
 * covered pages.
 */
export function focusedDescriptors<D extends AnyDescriptor>(
  descriptors: Readonly<Record<string, D>>,
  focusedKey: string,
  context: FocusedKeyContext | null,
): Record<string, D> {
  if (context === null) return { ...descriptors };
  const out: Record<string, D> = {};
  for (const [key, source] of Object.entries(descriptors)) {
    out[key] = wrapped(source, key, key === focusedKey, context);
  }
  return out;
}
