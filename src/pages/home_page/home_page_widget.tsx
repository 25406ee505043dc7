import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
  type SwitchProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { KvAppState } from '../../app_state';
import { LiranoCall } from '../../backend/api_requests/api_calls';
import { afterFirstFrame } from '../../kavri/after_first_frame';
import { useAppState } from '../../kavri/app_state_provider';
import { FocusNode, useFocusScope } from '../../kavri/focus';
import { createModel } from '../../kavri/kavri_model';
import { colorToCss, KavriTheme, TextStyleHelper } from '../../kavri/kavri_theme';
import { getJsonField } from '../../kavri/kavri_util';
import { runUnguarded } from '../../kavri/uncaught_errors';
import { HomePageModel } from './home_page_model';

export const HOME_PAGE_TITLE = 'Lirano de aprobaciones';

/** The route a flip pushes. */
const HOME_PAGE_ROUTE = 'HomePage';

/** What one page instance keeps across renders, apart from what React keeps for it. */
class PageInstance {
  model: HomePageModel;
  /** Whether the instance is on the stack; false before mounting and after unmounting. */
  mounted = false;
  private disposed = false;
  private startupRegistered = false;

  constructor() {
    this.model = makeModel(this);
  }

  /** Runs `query` once, after the first frame that shows the page, unless it has gone by then. */
  registerStartup(query: () => void): void {
    if (this.startupRegistered) return;
    this.startupRegistered = true;
    afterFirstFrame(() => {
      if (!this.disposed) query();
    });
  }

  mount(): void {
    // A remount of the same instance (React's development checks do that) gets a fresh model.
    if (this.disposed) {
      this.model = makeModel(this);
      this.disposed = false;
    }
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
    this.disposed = true;
    this.model.dispose();
  }

  /** The first render shows "not known yet" as off. */
  settleSwitch(): boolean {
    this.model.switchOn ??= false;
    return this.model.switchOn;
  }
}

function makeModel(context: PageInstance): HomePageModel {
  return createModel(context, () => {
    const pageFocusNode = new FocusNode();
    return new HomePageModel(pageFocusNode);
  });
}

const newInstance = () => new PageInstance();

function jsonKind(value: unknown): string {
  if (value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * Asks the service for the switch's state and shows it. A reply whose "data" is not a boolean
 * throws a TypeError that names only the kind of value found (the reply's content stays out of
 * the console); the caller leaves it to the uncaught-error handler, and the screen stays as it is.
 */
async function startupQuery(
  instance: PageInstance,
  appState: KvAppState,
  rebuild: () => void,
): Promise<void> {
  const model = instance.model;
  const reply = await LiranoCall.call(false);
  model.startupReply = reply;
  if (reply.isSuccess) {
    const data = getJsonField(reply.decodedBody ?? '', '$.data');
    if (typeof data !== 'boolean') {
      throw new TypeError(`The reply's "data" should be a boolean but is ${jsonKind(data)}.`);
    }
    appState.remoteSwitchOn = data;
  } else {
    appState.remoteSwitchOn = false;
  }
  // A page that has left the stack keeps the reply but is not drawn again.
  if (!instance.mounted) return;
  model.switchOn = appState.remoteSwitchOn;
  rebuild();
}

const increment = (count: number) => count + 1;

/**
 * The app's one screen: a top bar and one large switch showing the remote function's state.
 * Each mounted instance queries the service once, after its first frame; a flip sends the change
 * request and, once it is answered, pushes a new instance that shows the state after the change.
 */
export function HomePageWidget() {
  // Subscribes: a notification of the app state re-renders the page.
  const appState = useAppState();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const focusScope = useFocusScope();
  // Read on every render, so a change of window size re-renders the page.
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [, rebuild] = useReducer(increment, 0);
  const [instance] = useState(newInstance);
  const pageFrameKey = useRef<View>(null);

  // Registered as soon as the page is committed, before it is drawn: the frame that follows is
  // the page's first, and the query goes out right after it. (A layout effect: a passive one may
  // run only after that frame, which would hold the query back by one more.)
  useLayoutEffect(() => {
    instance.registerStartup(() => runUnguarded(() => startupQuery(instance, appState, rebuild)));
  }, [instance, appState]);

  // Passive, so that a covered page, whose layout effects are torn down while it is frozen,
  // keeps its model.
  useEffect(() => {
    instance.mount();
    return () => instance.unmount();
  }, [instance]);

  const switchOn = instance.settleSwitch();

  const onTap = () => {
    const node = instance.model.pageFocusNode;
    if (node.canRequestFocus) focusScope.requestFocus(node);
    else focusScope.unfocus();
  };

  const onSwitchChanged = (value: boolean) =>
    runUnguarded(async () => {
      instance.model.switchOn = value;
      rebuild();
      // Both directions send the same toggle request; the reply is not looked at.
      await LiranoCall.call(true);
      // A page that has left the stack pushes nothing any more.
      if (!instance.mounted) return;
      navigation.push(HOME_PAGE_ROUTE);
      rebuild();
    });

  const theme = KavriTheme.of();
  const titleStyle = TextStyleHelper.override(theme.headlineMedium, {
    fontFamily: 'Outfit',
    color: 0xffffffff,
    fontSize: 22,
  });
  const thumbColor = colorToCss(switchOn ? theme.primary : theme.secondaryText);

  return (
    <Pressable
      accessible={false}
      tabIndex={-1}
      onPress={onTap}
      style={styles.page}
      testID="home-page"
    >
      <View
        ref={pageFrameKey}
        style={[styles.page, { backgroundColor: colorToCss(theme.primaryBackground) }]}
        testID="home-page-frame"
      >
        <View
          style={[
            styles.topBar,
            { backgroundColor: colorToCss(theme.primary), paddingTop: insets.top },
          ]}
          testID="home-page-top-bar"
        >
          <View style={styles.toolbar}>
            <Text
              accessibilityRole="header"
              numberOfLines={1}
              style={titleStyle}
              testID="home-page-title"
            >
              {HOME_PAGE_TITLE}
            </Text>
          </View>
        </View>
        <View
          style={[
            styles.body,
            {
              paddingLeft: insets.left,
              paddingRight: insets.right,
              paddingBottom: insets.bottom,
            },
          ]}
        >
          <View
            style={[
              styles.box,
              {
                width: screen.width,
                height: screen.height,
                backgroundColor: colorToCss(theme.secondaryBackground),
              },
            ]}
            testID="home-page-body"
          >
            <Switch
              value={switchOn}
              onValueChange={onSwitchChanged}
              trackColor={{
                false: colorToCss(theme.alternate),
                true: colorToCss(theme.accent1),
              }}
              thumbColor={thumbColor}
              {...platformSwitchProps(switchOn, colorToCss(theme.primary))}
              accessibilityLabel={HOME_PAGE_TITLE}
              style={styles.switch}
              testID="home-page-switch"
            />
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * On the web the switch is a checkbox with role "switch" that reports its own checked state, and
 * it takes the thumb colour for "on" separately. On Android the role and the state are given.
 */
function platformSwitchProps(checked: boolean, onThumbColor: string): Partial<SwitchProps> {
  if (Platform.OS === 'web') return { activeThumbColor: onThumbColor } as Partial<SwitchProps>;
  return { accessibilityRole: 'switch', accessibilityState: { checked } };
}

// A material top bar: 56 high below the status bar, the title at the start, 16 from the edge.
const topBarShadow: ViewStyle = Platform.select<ViewStyle>({
  android: { elevation: 2 },
  default: {
    boxShadow:
      '0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)',
  },
});

const SWITCH_SCALE = 2.5;

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', cursor: 'auto' },
  // Above the body, so the body does not cover the bar's shadow.
  topBar: { zIndex: 1, ...topBarShadow },
  toolbar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  body: { flex: 1 },
  // Asks for the whole screen but takes the height that is left below the bar.
  box: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    maxWidth: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  switch: { transform: [{ scale: SWITCH_SCALE }] },
});
