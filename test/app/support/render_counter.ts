/**
 * Counts the components React renders, commit by commit, through the hook React's developer
 * tools attach to. Import this module before anything that loads a React renderer: the renderer
 * looks for the hook once, when it loads.
 *
 * Untouched parts of the tree keep their fiber objects from one commit to the next, so a fiber
 * that was not in the previous commit's tree has been worked on in this one; of those, a
 * component that was called (not bailed out) carries React's "performed work" flag. That flag
 * stays on a fiber that is not worked on again, so each root's tree is compared with that root's
 * own last commit: compared with another root's, every fiber would look new.
 */

/** The fields of a React fiber read here. */
interface Fiber {
  readonly tag: number;
  readonly key: string | null;
  readonly flags: number;
  readonly type: unknown;
  /** ms of its own render, without its children's (profiling builds and development). */
  readonly selfBaseDuration?: number;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
}

interface FiberRoot {
  readonly current: Fiber;
}

// React's work tags for components that run code of their own: function, class, forwardRef,
// simple memo. A memo with a comparison (14) is left out: its inner component is counted.
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
const PERFORMED_WORK = 1;

/** One component rendered. */
export interface Render {
  readonly name: string;
  /** The key of the page that holds it; "" when it is in no page. */
  readonly page: string;
  /** ms of its own render, children left out, as React's profiler timer measured it. */
  readonly selfMs: number;
  /** Which commit of the count it was rendered for, from 0, over every root. */
  readonly commit: number;
}

interface Counting {
  readonly renders: Render[];
  readonly pageKeys: () => Iterable<string>;
  /** The fibers of each root's last committed tree: a test may render several roots. */
  readonly seen: Map<FiberRoot, WeakSet<Fiber>>;
  commits: number;
}

/** Every root committed so far, and its tree at its last commit. */
const roots = new Set<FiberRoot>();
let counting: Counting | null = null;
let attached = false;

function nameOf(fiber: Fiber): string {
  const type = fiber.type as { displayName?: string; name?: string; render?: { name?: string } };
  return type.displayName || type.name || type.render?.name || '?';
}

/** Visits every fiber of the tree with the key of the page it is in. */
function walk(
  root: Fiber,
  visit: (fiber: Fiber, page: string) => void,
  isPageKey: (key: string) => boolean = () => false,
) {
  const stack: { fiber: Fiber; outer: string }[] = [{ fiber: root, outer: '' }];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { fiber, outer } = next;
    const page = fiber.key !== null && isPageKey(fiber.key) ? fiber.key : outer;
    visit(fiber, page);
    if (fiber.sibling !== null) stack.push({ fiber: fiber.sibling, outer });
    if (fiber.child !== null) stack.push({ fiber: fiber.child, outer: page });
  }
}

function onCommit(root: FiberRoot) {
  roots.add(root);
  const current = counting;
  if (current === null) return;
  const { renders, pageKeys } = current;
  const seen = current.seen.get(root) ?? new WeakSet<Fiber>();
  const keys = new Set(pageKeys());
  const next = new WeakSet<Fiber>();
  walk(
    root.current,
    (fiber, page) => {
      next.add(fiber);
      const rendered =
        !seen.has(fiber) && COMPONENT_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0;
      if (rendered) {
        const selfMs = fiber.selfBaseDuration ?? 0;
        renders.push({ name: nameOf(fiber), page, selfMs, commit: current.commits });
      }
    },
    (key) => keys.has(key),
  );
  current.seen.set(root, next);
  current.commits += 1;
}

const hook = {
  supportsFiber: true,
  renderers: new Map<number, unknown>(),
  inject(internals: unknown) {
    attached = true;
    hook.renderers.set(1, internals);
    return 1;
  },
  onCommitFiberRoot(_rendererId: number, root: FiberRoot) {
    onCommit(root);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  on() {},
  off() {},
};

// Replaces the inert stand-in that jest-expo's setup puts there.
const scope = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown; window?: object };
scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
if (scope.window !== undefined) {
  (scope.window as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ =
    hook;
}

/**
 * Counts the components rendered while `run` runs, each under the page of its nearest ancestor
 * (or itself) whose key is among `pageKeys()` at the commit.
 */
export async function countRenders(
  pageKeys: () => Iterable<string>,
  run: () => Promise<void>,
): Promise<Render[]> {
  if (!attached) throw new Error('The render counter was loaded after the React renderer.');
  const renders: Render[] = [];
  const seen = new Map<FiberRoot, WeakSet<Fiber>>();
  for (const root of roots) {
    const fibers = new WeakSet<Fiber>();
    walk(root.current, (fiber) => fibers.add(fiber));
    seen.set(root, fibers);
  }
  counting = { renders, pageKeys, seen, commits: 0 };
  try {
    await run();
  } finally {
    counting = null;
  }
  return renders;
}
