import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { AppState, type HostInstance, type Switch, type View } from 'react-native';

import { moveFocusTo } from '../../kavri/accessibility_focus';
import { afterFirstFrame } from '../../kavri/after_first_frame';
import { announce } from '../../kavri/announce';
import { useAppServices } from '../../kavri/app_services';
import { useAppState } from '../../kavri/app_state_provider';
import { FocusNode, useFocusScope } from '../../kavri/focus';
import { createModel } from '../../kavri/kavri_model';
import type { KvNavigationProp } from '../../kavri/nav/kv_param_list';
import { useDisposable } from '../../kavri/use_disposable';
import { HomePageMachine } from './home_page_machine';
import { HomePageModel } from './home_page_model';
import type { HomePageDrawn } from './home_page_drawn';
import type { FocusTarget } from './home_page_state';
import { HOME_PAGE_LANGUAGE, STATUS_LINE_TEXT } from './home_page_texts';

export interface HomePageView extends HomePageDrawn {
  onSwitchChanged(on: boolean): void;
  onRetry(): void;
  onRefresh(): void;
  onTap(): void;
}

/** The drawn controls that the focus can be moved to. */
export interface HomePageTargets {
  readonly switchRef: RefObject<Switch | null>;
  readonly retryRef: RefObject<View | null>;
  /** The status line's words, which take the focus when the switch is disabled in doubt. */
  readonly statusRef: RefObject<View | null>;
}

/** A request to move the focus, a new object each time so that a repeat is one too. */
interface FocusRequest {
  readonly to: FocusTarget;
}

/**
 * The behaviour of one home page instance. It reports what happens to the page (its first
 * frame, being covered and uncovered, the app's return to the foreground, presses) to the page's
 * machine, which decides, and draws what the machine says.
 */
export function useHomePage({ switchRef, retryRef, statusRef }: HomePageTargets): HomePageView {
  // Subscribes: a notification of the app state re-renders the page.
  const appState = useAppState();
  const navigation = useNavigation<KvNavigationProp>();
  const route = useRoute();
  const focusScope = useFocusScope();
  const { ledger, network } = useAppServices();
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  const model = useDisposable(() => createModel(route, () => new HomePageModel(new FocusNode())));
  const machine = useDisposable(
    () =>
      new HomePageMachine(
        {
          isOnTop: () => navigation.isFocused(),
          isActive: () => AppState.currentState === 'active',
          isOnline: () => !network.offline,
          serviceReached: () => network.serviceReached(),
          push: () => navigation.push('HomePage'),
          moveFocus: (to) => setFocusRequest({ to }),
          announce: (line) => {
            const text = STATUS_LINE_TEXT[line];
            if (text !== null) announce(text, HOME_PAGE_LANGUAGE);
          },
          storeRemoteSwitchOn: (on) => {
            appState.remoteSwitchOn = on;
          },
          stateChanged: (state) => {
            model.switchOn = state.switchOn;
            model.startupReply = state.reply;
          },
        },
        ledger,
      ),
  );
  const drawn = useSyncExternalStore(machine.subscribe, machine.getDrawn);

  // The first query goes out right after the first frame that shows the page. Registered in a
  // layout effect, as a passive one may run only after that frame. A development remount sets
  // it up again; the machine asks after the first frame only.
  useLayoutEffect(
    () =>
      afterFirstFrame(() =>
        machine.report({
          type: 'firstFrame',
          stackIndex: navigation.getState().routes.findIndex(({ key }) => key === route.key),
        }),
      ),
    [machine, navigation, route.key],
  );

  useEffect(() => {
    const stackChanged = () => machine.report({ type: 'stackChanged' });
    const onBlur = navigation.addListener('blur', stackChanged);
    const onFocus = navigation.addListener('focus', stackChanged);
    const onAppState = AppState.addEventListener('change', () =>
      machine.report({ type: 'appStateChanged' }),
    );
    const onBackOnline = network.onBackOnline(() => machine.report({ type: 'networkChanged' }));
    const stop = machine.start();
    return () => {
      onBlur();
      onFocus();
      onAppState?.remove();
      onBackOnline();
      stop();
    };
  }, [machine, navigation, network]);

  // Runs after the commit that draws the control in its new state: a disabled control cannot
  // take the focus. So keyboard and screen reader users keep their place.
  useEffect(() => {
    if (focusRequest === null) return;
    const refs: Record<FocusTarget, RefObject<HostInstance | null>> = {
      switch: switchRef,
      retry: retryRef,
      status: statusRef,
    };
    moveFocusTo(refs[focusRequest.to].current);
  }, [focusRequest, switchRef, retryRef, statusRef]);

  const [handlers] = useState(() => ({
    onSwitchChanged: (on: boolean) => machine.report({ type: 'switchPressed', on }),
    onRetry: () => machine.report({ type: 'retryPressed' }),
    onRefresh: () => machine.report({ type: 'refreshPulled' }),
    onTap: () => {
      const node = model.pageFocusNode;
      if (node.canRequestFocus) focusScope.requestFocus(node);
      else focusScope.unfocus();
    },
  }));

  return { ...drawn, ...handlers };
}
