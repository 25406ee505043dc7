import { ChangeNotifier } from './kavri/change_notifier';

/** The app-wide state: the remote switch's state as the service last reported it. */
export class KvAppState extends ChangeNotifier {
  private static _instance: KvAppState | undefined;

  /** The one instance of the process, created at its first use. */
  static get instance(): KvAppState {
    KvAppState._instance ??= new KvAppState();
    return KvAppState._instance;
  }

  /** A plain field: writing it notifies nobody (the page redraws itself). */
  remoteSwitchOn = false;

  private constructor() {
    super();
  }

  /** Nothing is persisted, so there is nothing to restore. */
  async initializePersistedState(): Promise<void> {}
}
