import { ChangeNotifier } from '../change_notifier';

/** The router's refresh signal: when it notifies, the router refreshes its current location. */
export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | undefined;

  /** The one notifier of the process, made at the first read; it is never disposed. */
  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  private constructor() {
    super();
  }
}
