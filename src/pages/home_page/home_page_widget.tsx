import { useRef, type ReactNode, type RefObject } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
  type SwitchProps,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss, KavriTheme, TextStyleHelper, withAlpha } from '../../kavri/kavri_theme';
import type { StatusLineKind } from './home_page_drawn';
import {
  HOME_PAGE_LANGUAGE,
  HOME_PAGE_TITLE,
  RETRY_TEXT,
  STATUS_LINE_TEXT,
  SWITCH_LABEL,
  SWITCH_STATE_TEXT,
} from './home_page_texts';
import { useHomePage, type HomePageView } from './use_home_page';

// The page's texts are Spanish while the app's locale is English: say so to screen readers.
const spanish: Partial<ViewProps> = Platform.select({
  web: { lang: HOME_PAGE_LANGUAGE } as Partial<ViewProps>,
  default: { accessibilityLanguage: HOME_PAGE_LANGUAGE },
});

/**
 * The app's one screen: a top bar and one large switch showing the remote function's state, with
 * the state in words under it once the page knows it, and a status line below that while the
 * state is being asked for or could not be had, or to say what a flip did.
 */
export function HomePageWidget() {
  const switchRef = useRef<Switch>(null);
  const retryRef = useRef<View>(null);
  const statusRef = useRef<View>(null);
  const page = useHomePage({ switchRef, retryRef, statusRef });
  // Read on every render, so a change of window size re-renders the page.
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const theme = KavriTheme.of();
  const titleStyle = TextStyleHelper.override(theme.headlineMedium, {
    fontFamily: 'Outfit',
    color: 0xffffffff,
    fontSize: 22,
  });
  const statusStyle = TextStyleHelper.override(theme.headlineMedium, {
    fontFamily: 'Outfit',
    color: theme.secondaryText,
    fontSize: 16,
  });
  const wordsStyle = TextStyleHelper.override(theme.headlineMedium, {
    fontFamily: 'Outfit',
    color: theme.primaryText,
    fontSize: 18,
  });
  const retryStyle = TextStyleHelper.override(theme.headlineMedium, {
    fontFamily: 'Outfit',
    color: theme.primary,
    fontSize: 16,
  });
  const { switchOn } = page;
  // One fact, drawn once: the switch passes it on to its accessibility state.
  const disabled = !page.switchEnabled;
  const thumbColor = colorToCss(switchOn ? theme.primary : theme.secondaryText);

  return (
    <Pressable
      accessible={false}
      tabIndex={-1}
      onPress={page.onTap}
      style={styles.page}
      testID="home-page"
    >
      <View
        {...spanish}
        style={[styles.page, { backgroundColor: colorToCss(theme.primaryBackground) }]}
        testID="home-page-frame"
      >
        <View
          role="banner"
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
          role="main"
          style={[
            styles.body,
            {
              paddingLeft: insets.left,
              paddingRight: insets.right,
              paddingBottom: insets.bottom,
            },
          ]}
        >
          <Pullable page={page} color={colorToCss(theme.primary)}>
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
              {/* As high as the two lines under the switch, so it stays in the middle. */}
              <View style={styles.aboveSwitch} />
              <Switch
                ref={switchRef}
                value={switchOn}
                disabled={disabled}
                onValueChange={page.onSwitchChanged}
                trackColor={{
                  false: colorToCss(theme.alternate),
                  true: colorToCss(theme.accent1),
                }}
                thumbColor={thumbColor}
                {...platformSwitchProps(switchOn, colorToCss(theme.primary))}
                accessibilityLabel={SWITCH_LABEL}
                style={[styles.switch, disabled && styles.disabled]}
                testID="home-page-switch"
              />
              <StateWords page={page} textStyle={wordsStyle} />
              <StatusLine
                page={page}
                retryRef={retryRef}
                statusRef={statusRef}
                textStyle={statusStyle}
                retryStyle={retryStyle}
                // Material's pressed overlay: the primary colour at 12 %.
                retryPressedColor={colorToCss(withAlpha(theme.primary, 0x1f))}
                spinnerColor={colorToCss(theme.primary)}
              />
            </View>
          </Pullable>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * On Android the page can be pulled down to ask again, as users of the platform expect. The
 * spinner of the gesture goes at once: the status line says what the page is doing.
 */
function Pullable({
  page,
  color,
  children,
}: {
  page: HomePageView;
  color: string;
  children: ReactNode;
}) {
  if (Platform.OS !== 'android') return children;
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.body}
      refreshControl={
        <RefreshControl
          refreshing={false}
          enabled={page.refreshable}
          onRefresh={page.onRefresh}
          colors={[color]}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

/**
 * The state in words, where the page knows it. Its place is kept when it is empty, so the status
 * line below never moves. Screen readers do not read it: the switch says its own state, and
 * hearing it again as text would say it twice. Not a live region either, for the same reason.
 */
function StateWords({ page, textStyle }: { page: HomePageView; textStyle: TextStyle }) {
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={styles.stateWords}
      testID="home-page-state-words"
    >
      {page.stateInWords && (
        <Text style={textStyle}>{SWITCH_STATE_TEXT[page.switchOn ? 'on' : 'off']}</Text>
      )}
    </View>
  );
}

interface StatusLineProps {
  page: HomePageView;
  retryRef: RefObject<View | null>;
  statusRef: RefObject<View | null>;
  textStyle: TextStyle;
  retryStyle: TextStyle;
  retryPressedColor: string;
  spinnerColor: string;
}

/** Whether the line says that the page is waiting, with a spinner beside it. */
const BUSY: Readonly<Record<StatusLineKind, boolean>> = {
  none: false,
  asking: true,
  changing: true,
  failed: false,
  failedOffline: false,
  checking: true,
  applied: false,
  notApplied: false,
  notSent: false,
  changedElsewhere: false,
  alreadyThere: false,
  refreshFailed: false,
};

// Focusable by script only (the browser's tabIndex -1), so the focus can wait on the line.
const focusableLine: Partial<ViewProps> = Platform.select({
  web: { tabIndex: -1 } as Partial<ViewProps>,
  default: { accessible: true },
});

/**
 * Always there, empty or not, so screen readers hear what comes into it (but the doubt's line,
 * which the page announces once for the app). "Reintentar" keeps its place while its query is
 * out, so the focus on it has somewhere to stay.
 */
function StatusLine({
  page,
  retryRef,
  statusRef,
  textStyle,
  retryStyle,
  retryPressedColor,
  spinnerColor,
}: StatusLineProps) {
  const text = STATUS_LINE_TEXT[page.line];
  return (
    <View
      aria-live={page.live ? 'polite' : 'off'}
      style={styles.statusLine}
      testID="home-page-status"
    >
      {text !== null && (
        <View ref={statusRef} {...focusableLine} style={styles.statusRow} testID="home-page-line">
          {/* The line says it already: the spinner is not announced a second time. */}
          {BUSY[page.line] && (
            <ActivityIndicator
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              color={spinnerColor}
              testID={`home-page-${page.line}`}
            />
          )}
          <Text style={textStyle}>{text}</Text>
        </View>
      )}
      {page.retry && (
        <Pressable
          ref={retryRef}
          role="button"
          onPress={page.onRetry}
          style={({ pressed }) => [
            styles.retry,
            { borderColor: retryStyle.color },
            pressed && { backgroundColor: retryPressedColor },
          ]}
          testID="home-page-retry"
        >
          <Text style={retryStyle}>{RETRY_TEXT}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * On the web the switch is a checkbox with role "switch" that reports its own checked and disabled
 * state, and it takes the thumb colour for "on" separately. On Android the role and the checked
 * state are given; the switch adds its own disabled state to them.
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
/** The state in words: the switch's overhang, then a line of 18-point text. */
const STATE_WORDS_HEIGHT = 68;
/** The status line: its text, then "Reintentar" (48 high) under it. */
const STATUS_LINE_HEIGHT = 88;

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
  // Material's opacity for a control that cannot be used.
  disabled: { opacity: 0.38 },
  aboveSwitch: { height: STATE_WORDS_HEIGHT + STATUS_LINE_HEIGHT },
  // Clear of the scaled switch above it, one line high.
  stateWords: {
    alignSelf: 'stretch',
    height: STATE_WORDS_HEIGHT,
    paddingTop: 40,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  // The text starts at the same height whatever the line holds, so nothing jumps between states.
  statusLine: {
    alignSelf: 'stretch',
    height: STATUS_LINE_HEIGHT,
    paddingTop: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 8,
  },
  // As high as the spinner, with or without it.
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 20 },
  // An outlined button, 48 high: its shape shows it can be pressed.
  retry: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 24,
  },
});
