import { Keyboard } from 'react-native';

/**
 * A place that can hold the input focus. The app has no text fields, so holding the focus only
 * means "nothing else has it": moving the focus here closes any keyboard that is open.
 */
export class FocusNode {
  /** Whether the node may be given the focus. */
  canRequestFocus = true;
  private _scope: FocusScope | null = null;
  private _disposed = false;

  get hasFocus(): boolean {
    return this._scope?.focusedChild === this;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Releases the node. A second disposal is a fault of the owner and throws. */
  dispose(): void {
    if (this._disposed) throw new Error('A FocusNode was disposed twice.');
    this._disposed = true;
    this._scope?._release(this);
    this._scope = null;
  }

  /** @internal Called by the scope that gives or takes the focus. */
  _attach(scope: FocusScope | null): void {
    this._scope = scope;
  }
}

/** Keeps track of which node, if any, has the focus among those below it. */
export class FocusScope {
  private _focusedChild: FocusNode | null = null;

  get focusedChild(): FocusNode | null {
    return this._focusedChild;
  }

  /** Gives the focus to `node`, taking it from whichever node had it. */
  requestFocus(node: FocusNode): void {
    if (node.isDisposed) throw new Error('A disposed FocusNode cannot take the focus.');
    if (!node.canRequestFocus) return;
    this._focusedChild?._attach(null);
    this._focusedChild = node;
    node._attach(this);
    Keyboard.dismiss();
  }

  /** Leaves no node with the focus. */
  unfocus(): void {
    this._focusedChild?._attach(null);
    this._focusedChild = null;
    Keyboard.dismiss();
  }

  /** @internal A disposed node gives up the focus without moving it elsewhere. */
  _release(node: FocusNode): void {
    if (this._focusedChild === node) this._focusedChild = null;
  }
}

/** The scope of the whole app; nothing below it opens a scope of its own. */
export const rootFocusScope = new FocusScope();

/** The nearest focus scope above the calling component: the app's one scope. */
export function useFocusScope(): FocusScope {
  return rootFocusScope;
}
