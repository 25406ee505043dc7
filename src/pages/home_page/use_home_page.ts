import { useNavigation, useRoute } from '@react-navigation/native';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { AppState, type Switch, type View } from 'react-native';

import { ToggleLedger } from '../../backend/toggle_ledger';
import { moveFocusTo } from '../../kavri/accessibility_focus';
import { afterFirstFrame } from '../../kavri/after_first_frame';
import { useAppState } from '../../kavri/app_state_provider';
import { FocusNode, useFocusScope } from '../../kavri/focus';
import { createModel } from '../../kavri/kavri_model';
import type { KvNavigationProp } from '../../kavri/nav/nav';
import { useDisposable } from '../../kavri/use_disposable';
import { HomePageMachine, type HomePageDrawn } from './home_page_machine';
import { HomePageModel } from './home_page_model';
import { initialHomePageState } from './home_page_state';

export interface HomePageView extends HomePageDrawn {
  onSwitchChanged(on: boolean): void;
  onRetry(): void;
  onTap(): void;
}

/** The drawn controls that the focus can be moved to. */
export interface HomePageTargets {
  readonly switchRef: RefObject<Switch | null>;
  readonly retryRef: RefObject<View | null>;
}

/**
 * The behaviour of one home page instance. It reports what happens to the page (its first
 * frame, being covered and uncovered, the app's return to the foreground, presses) to the page's
 * machine, which decides, and draws what the machine says.
 */
export function useHomePage({ switchRef, retryRef }: HomePageTargets): HomePageView {
  // Subscribes: a notification of the app state re-renders the page.
  const appState = useAppState();
  const navigation = useNavigation<KvNavigationProp>();
  const route = useRoute();
  const focusScope = useFocusScope();
  const model = useDisposable(() => createModel(route, () => new HomePageModel(new FocusNode())));
  const machine = useDisposable(() => {
    const initial = initialHomePageState(navigation.getState().routes.length > 1);
    return new HomePageMachine(initial, {
      isOnTop: () => navigation.isFocused(),
      push: () => navigation.push('HomePage'),
      storeRemoteSwitchOn: (on) => {
        appState.remoteSwitchOn = on;
      },
      stateChanged: (state) => {
        model.switchOn = state.switchOn;
        model.startupReply = state.reply;
      },
    });
  });
  const drawn = useSyncExternalStore(machine.subscribe, machine.getDrawn);

  // The first query goes out right after the first frame that shows the page. Registered in a
  // layout effect, as a passive one may run only after that frame. A frozen page's layout
  // effects are torn down and set up again when it thaws, so this is done once only.
  const framed = useRef(false);
  useLayoutEffect(() => {
    if (framed.current) return;
    return afterFirstFrame(() => {
      framed.current = true;
      machine.report({ type: 'firstFrame' });
    });
  }, [machine]);

  useEffect(() => {
    const stackChanged = () => machine.report({ type: 'stackChanged' });
    const onBlur = navigation.addListener('blur', stackChanged);
    const onFocus = navigation.addListener('focus', stackChanged);
    let previous = AppState.currentState;
    const onAppState = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && previous !== 'active';
      previous = next;
      if (cameBack) machine.report({ type: 'foreground' });
    });
    const onSettled = ToggleLedger.instance.onSettled((pushed) =>
      machine.report({ type: 'togglesSettled', pushed }),
    );
    return () => {
      onBlur();
      onFocus();
      onAppState?.remove();
      onSettled();
    };
  }, [machine, navigation]);

  // The focus moves once the control is drawn in its new state: a disabled control cannot
  // take it. So keyboard and screen reader users keep their place.
  useEffect(() => {
    const target = machine.takeFocusTarget();
    if (target !== null) moveFocusTo((target === 'switch' ? switchRef : retryRef).current);
  });

  const [handlers] = useState(() => ({
    onSwitchChanged: (on: boolean) => machine.report({ type: 'switchPressed', on }),
    onRetry: () => machine.report({ type: 'retryPressed' }),
    onTap: () => {
      const node = model.pageFocusNode;
      if (node.canRequestFocus) focusScope.requestFocus(node);
      else focusScope.unfocus();
    },
  }));

  return { ...drawn, ...handlers };
}
