/**
 * A page's place in the tree of components, as the page hands it to its model. Models never look
 * inside it; any object the page has for its own instance will do (for instance its route).
 */
export type KvBuildContext = object;

/**
 * The base of page models: the mutable values of one page instance, made once for it through
 * `createModel` and disposed with it.
 */
export abstract class KavriModel {
  initDone = false;

  /** Marks the model initialised; the context is not kept and nothing else is set up. */
  _init(context: KvBuildContext): void {
    if (!this.initDone) this.initDone = true;
  }

  /** Releases what the concrete model owns; the page calls it from its own disposal. */
  abstract dispose(): void;
}

/** Makes a new model with `builder` and initialises it; a page calls this once per instance. */
export function createModel<M extends KavriModel>(context: KvBuildContext, builder: () => M): M {
  const model = builder();
  model._init(context);
  return model;
}
