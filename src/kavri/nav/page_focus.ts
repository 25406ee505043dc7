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
 * `NavigationProvider`) renders again. A provider of the same context nearer the page would not
 * stop that: React re-renders every reader below a provider whose value changed. So the navigator
 * takes that provider out of what `render` wraps the stack in, and gives each page its own, whose
 * value changes only when the page comes to or leaves the top.
 *
 * React Navigation does not export the context; it is the provider in `render`'s output whose
 * value is the focused page's key. Were that output built differently, nothing is taken out and
 * every page renders again at each navigation, as without this.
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
