/** The app with its page stack, driven the way a user of the platform drives it. */
export interface StackApp {
  /** The keys of the pages on the stack, bottom first. */
  pageKeys(): string[];
  /** Pushes a home page straight through the navigation. */
  push(): void;
  /** Flips the switch of the page on top. */
  flipTopPage(): void;
  /** The platform's back action. */
  back(): void;
  unmount(): void;
}
