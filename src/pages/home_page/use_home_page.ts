import { useNavigation, useRoute } from '@react-navigation/native';
import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { AppState, type Switch, type View } from 'react-native';

import { LiranoCall } from '../../backend/api_requests/api_calls';
import { moveFocusTo } from '../../kavri/accessibility_focus';
import { afterFirstFrame } from '../../kavri/after_first_frame';
import { useAppState } from '../../kavri/app_state_provider';
import { FocusNode, useFocusScope } from '../../kavri/focus';
import { createModel } from '../../kavri/kavri_model';
import type { KvNavigationProp } from '../../kavri/nav/nav';
import { runUnguarded } from '../../kavri/uncaught_errors';
import { useDisposable } from '../../kavri/use_disposable';
import { HomePageModel } from './home_page_model';
import {
  canFlip,
  homePageReducer,
  initialHomePageState,
  readQueryReply,
  showsAsking,
  type SwitchStatus,
} from './home_page_state';

/** A reply faster than this shows no "still asking" line, so a normal start does not flash. */
export const ASKING_HINT_DELAY_MS = 300;
/** A query still out after this long counts as failed; its reply, if it comes, is ignored. */
export const QUERY_TIMEOUT_MS = 10_000;

export interface HomePageView {
  readonly status: SwitchStatus;
  readonly switchOn: boolean;
  readonly switchEnabled: boolean;
  /** Whether the "still asking" line shows. */
  readonly showsAsking: boolean;
  onSwitchChanged(on: boolean): void;
  onRetry(): void;
  onTap(): void;
}

/** The drawn controls that the focus can be moved to. */
export interface HomePageTargets {
  readonly switchRef: RefObject<Switch | null>;
  readonly retryRef: RefObject<View | null>;
}

let lastQueryId = 0;

/**
 * The behaviour of one home page instance: its queries (after the first frame, on coming back to
 * the top of the stack, on the app's return to the foreground, on retry), its flips, and where
 * the focus goes after a push. It keeps the page's model current.
 */
export function useHomePage({ switchRef, retryRef }: HomePageTargets): HomePageView {
  // Subscribes: a notification of the app state re-renders the page.
  const appState = useAppState();
  const navigation = useNavigation<KvNavigationProp>();
  const route = useRoute();
  const focusScope = useFocusScope();
  const model = useDisposable(() => createModel(route, () => new HomePageModel(new FocusNode())));
  const [state, dispatch] = useReducer(homePageReducer, initialHomePageState);

  // Whether the instance is still on the stack: what arrives after it has gone changes nothing
  // on screen and pushes nothing.
  const alive = useRef(false);
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, [timers]);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
  };

  /** Asks the service for the state; the reply, or 10 s without one, ends this query. */
  const ask = () =>
    runUnguarded(async () => {
      const id = ++lastQueryId;
      let timedOut = false;
      dispatch({ type: 'querySent', id });
      const stopHint = later(ASKING_HINT_DELAY_MS, () => dispatch({ type: 'slow', id }));
      const stopTimeout = later(QUERY_TIMEOUT_MS, () => {
        timedOut = true;
        appState.remoteSwitchOn = false;
        dispatch({ type: 'queryEnded', id, outcome: { kind: 'failed' } });
      });
      const reply = await LiranoCall.call(false);
      stopHint();
      stopTimeout();
      if (timedOut) return;
      model.startupReply = reply;
      const outcome = readQueryReply(reply);
      if (outcome.kind === 'confirmed') appState.remoteSwitchOn = outcome.on;
      else if (!reply.isSuccess) appState.remoteSwitchOn = false;
      if (alive.current) dispatch({ type: 'queryEnded', id, outcome });
      // Reported to the uncaught-error handler; the page shows the failure and runs on.
      if (outcome.kind === 'failed' && outcome.badData) throw outcome.badData;
    });

  // The first query goes out right after the first frame that shows the page. Registered in a
  // layout effect, as a passive one may run only after that frame. A frozen page's layout
  // effects are torn down and set up again when it thaws, so the query is asked for once only.
  const asked = useRef(false);
  useLayoutEffect(() => {
    if (asked.current) return;
    return afterFirstFrame(() => {
      asked.current = true;
      ask();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per instance
  }, []);

  // Coming back to the top of the stack, or the app coming back to the foreground, the shown
  // state may be stale: ask again. Not while a toggle is out: its push brings a page that asks.
  const askAgain = useEffectEvent(() => {
    if (state.changes === 0) ask();
  });
  useEffect(() => {
    let covered = false;
    const onBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const onFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      askAgain();
    });
    let previous = AppState.currentState;
    const onAppState = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && previous !== 'active';
      previous = next;
      if (cameBack && navigation.isFocused()) askAgain();
    });
    return () => {
      onBlur();
      onFocus();
      onAppState?.remove();
    };
  }, [navigation]);

  // A pushed page takes the focus once it can be used: the switch, or the retry button when its
  // query failed. So a keyboard or screen reader user keeps their place across the push.
  const [pushed] = useState(() => navigation.getState().routes.length > 1);
  const focusMoved = useRef(false);
  useEffect(() => {
    if (!pushed || focusMoved.current || !navigation.isFocused()) return;
    if (state.status === 'confirmed') moveFocusTo(switchRef.current);
    else if (state.status === 'failed') moveFocusTo(retryRef.current);
    else return;
    focusMoved.current = true;
  }, [pushed, state.status, navigation, switchRef, retryRef]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/immutability -- the model is the page's mutable record
    model.switchOn = state.switchOn;
  }, [model, state.switchOn]);

  const onSwitchChanged = (on: boolean) => {
    if (!canFlip(state.status)) return;
    dispatch({ type: 'flipped', on });
    runUnguarded(async () => {
      // Both directions send the same toggle; the reply is not looked at.
      await LiranoCall.call(true);
      if (!alive.current) return;
      dispatch({ type: 'changeAnswered' });
      navigation.push('HomePage');
    });
  };

  const onTap = () => {
    const node = model.pageFocusNode;
    if (node.canRequestFocus) focusScope.requestFocus(node);
    else focusScope.unfocus();
  };

  return {
    status: state.status,
    switchOn: state.switchOn,
    switchEnabled: canFlip(state.status),
    showsAsking: showsAsking(state),
    onSwitchChanged,
    onRetry: ask,
    onTap,
  };
}
