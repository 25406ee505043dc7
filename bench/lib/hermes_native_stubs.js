// What the Android host gives the JavaScript of a React Native app before its bundle runs, cut
// down to what the app and the floor apps read on their way to the first commit: the bridgeless
// globals, the turbo modules and Expo modules they ask for at start, and a Fabric UI manager
// that keeps the tree it is handed. Runs in hermes-engine-cli's VM (ES5 and `print`/`quit`, no
// console), in front of the bundle. When a commit holds the switch's native view, it prints one
// line and stops the VM: that moment is the end of the start-up the bench times.
//
// A module that is missing here is missing as on a host without it: React Native's own code
// then takes its fallback (JS-driven animation, no Intl).
/* global quit */
// Written for the VM as it is, without the lowering the bundle gets: ES5, so `var`.
/* eslint-disable no-var */
(function (global) {
  'use strict';
  var debug = global.__benchHermesDebug === true;
  var log = function (text) {
    if (debug) print('[stub] ' + text);
  };
  var resolved = function (value) {
    return function () {
      return Promise.resolve(value);
    };
  };
  var nothing = function () {};
  var later = function (callback, value) {
    setTimeout(function () {
      callback(null, value);
    }, 0);
  };
  var WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };

  global.RN$Bridgeless = true;
  global.nativeLoggingHook = function (text, level) {
    log('console(' + level + ') ' + text);
  };
  var callables = {};
  global.RN$registerCallableModule = function (name, factory) {
    callables[name] = factory;
  };

  var turboModules = {
    PlatformConstants: {
      getConstants: function () {
        return {
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
          Version: 34,
          Release: '14',
          Serial: 'unknown',
          Fingerprint: 'bench',
          Model: 'bench',
          ServerHost: null,
          uiMode: 'normal',
          Brand: 'bench',
          Manufacturer: 'bench',
        };
      },
    },
    DeviceInfo: {
      getConstants: function () {
        return { Dimensions: { windowPhysicalPixels: WINDOW, screenPhysicalPixels: WINDOW } };
      },
    },
    SourceCode: {
      getConstants: function () {
        return { scriptURL: 'assets://index.android.bundle' };
      },
    },
    I18nManager: {
      getConstants: function () {
        return { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_CO' };
      },
      allowRTL: nothing,
      forceRTL: nothing,
      swapLeftAndRightInRTL: nothing,
    },
    ExceptionsManager: {
      reportException: function (data) {
        log('exception ' + (data && data.message));
      },
      updateExceptionMessage: nothing,
      dismissRedbox: nothing,
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: nothing },
    // In the foreground, as an app just launched is; the app listens for it to change.
    AppState: {
      getConstants: function () {
        return { initialAppState: 'active' };
      },
      getCurrentAppState: function (success) {
        setTimeout(function () {
          success({ app_state: 'active' });
        }, 0);
      },
      addListener: nothing,
      removeListeners: nothing,
    },
    // The window and insets Android reports at launch.
    RNCSafeAreaContext: {
      getConstants: function () {
        return {
          initialWindowMetrics: {
            frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
            insets: { top: 24, right: 0, bottom: 16, left: 0 },
          },
        };
      },
    },
    // Present, with every flag at the default its JavaScript getter falls back to.
    NativeReactNativeFeatureFlagsCxx: {},
    // No deep link: the app opens at its first page.
    IntentAndroid: {
      getInitialURL: resolved(null),
      canOpenURL: resolved(false),
      openURL: resolved(undefined),
      addListener: nothing,
      removeListeners: nothing,
    },
    NativeMicrotasksCxx: {
      queueMicrotask: function (callback) {
        Promise.resolve().then(callback);
      },
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: function (callback) {
        return setTimeout(function () {
          callback({
            didTimeout: false,
            timeRemaining: function () {
              return 50;
            },
          });
        }, 1);
      },
      cancelIdleCallback: function (handle) {
        clearTimeout(handle);
      },
    },
    NativeDOMCxx: {
      linkRootNode: function () {
        return {};
      },
    },
    // An empty store, answering on a later turn as the native one does.
    RNCAsyncStorage: {
      multiGet: function (keys, callback) {
        later(
          callback,
          keys.map(function (key) {
            return [key, null];
          }),
        );
      },
      multiSet: function (pairs, callback) {
        later(callback);
      },
      multiRemove: function (keys, callback) {
        later(callback);
      },
      multiMerge: function (pairs, callback) {
        later(callback);
      },
      clear: function (callback) {
        later(callback);
      },
      getAllKeys: function (callback) {
        later(callback, []);
      },
    },
  };
  global.__turboModuleProxy = function (name) {
    log('turbo module ' + name + (turboModules[name] ? '' : ' (none)'));
    return turboModules[name] || null;
  };
  global.nativeModuleProxy = {};

  // Expo's JSI object: its base classes and the modules read at start.
  function EventEmitter() {}
  EventEmitter.prototype.addListener = function () {
    return { remove: nothing };
  };
  EventEmitter.prototype.removeListener = nothing;
  EventEmitter.prototype.removeAllListeners = nothing;
  EventEmitter.prototype.emit = nothing;
  EventEmitter.prototype.listenerCount = function () {
    return 0;
  };
  function NativeModule() {}
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  function SharedObject() {}
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.release = nothing;
  function SharedRef() {}
  SharedRef.prototype = Object.create(SharedObject.prototype);
  function NativeResponse() {}
  NativeResponse.prototype = Object.create(SharedObject.prototype);
  function NativeRequest() {}
  NativeRequest.prototype = Object.create(SharedObject.prototype);
  // The query is on its way and its answer comes after the first commit.
  NativeRequest.prototype.start = function () {
    log('request started');
    return new Promise(nothing);
  };
  NativeRequest.prototype.cancel = nothing;
  var withListeners = function (module) {
    module.addListener = function () {
      return { remove: nothing };
    };
    module.removeListeners = nothing;
    return module;
  };
  var expoModules = {
    ExponentConstants: { executionEnvironment: 'bare', appOwnership: null },
    ExpoAsset: {},
    FileSystem: {
      documentDirectory: 'file:///data/user/0/bench/files/',
      cacheDirectory: 'file:///data/user/0/bench/cache/',
    },
    ExpoFetchModule: { NativeResponse: NativeResponse, NativeRequest: NativeRequest },
    // A phone on Wi-Fi; the app asks at start and listens for changes.
    ExpoNetwork: withListeners({
      getNetworkStateAsync: resolved({
        type: 'WIFI',
        isConnected: true,
        isInternetReachable: true,
      }),
    }),
    ExpoLocalization: withListeners({
      getLocales: function () {
        return [
          {
            languageTag: 'es-CO',
            languageCode: 'es',
            regionCode: 'CO',
            languageRegionCode: 'CO',
            textDirection: 'ltr',
            decimalSeparator: ',',
            digitGroupingSeparator: '.',
            measurementSystem: 'metric',
            currencyCode: 'COP',
            currencySymbol: '$',
            languageCurrencyCode: 'COP',
            languageCurrencySymbol: '$',
            temperatureUnit: 'celsius',
          },
        ];
      },
      getCalendars: function () {
        return [
          {
            calendar: 'gregory',
            timeZone: 'America/Bogota',
            uses24hourClock: false,
            firstWeekday: 1,
          },
        ];
      },
    }),
  };
  global.expo = {
    modules: expoModules,
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
  };

  // Fabric: nodes are plain records; a commit is a call of completeRoot with the root's children.
  var SWITCH_VIEW = 'AndroidSwitch';
  var nextTag = 2;
  var node = function (viewName, props, children) {
    nextTag += 2;
    return { tag: nextTag, viewName: viewName, props: props, children: children || [] };
  };
  var holdsSwitch = function (n) {
    if (n.viewName === SWITCH_VIEW) return true;
    for (var i = 0; i < n.children.length; i++) if (holdsSwitch(n.children[i])) return true;
    return false;
  };
  var started = Date.now();
  global.nativeFabricUIManager = {
    createNode: function (tag, viewName, rootTag, props) {
      return node(viewName, props);
    },
    cloneNode: function (n) {
      return node(n.viewName, n.props, n.children.slice());
    },
    cloneNodeWithNewChildren: function (n) {
      return node(n.viewName, n.props);
    },
    cloneNodeWithNewProps: function (n, props) {
      return node(n.viewName, props, n.children.slice());
    },
    cloneNodeWithNewChildrenAndProps: function (n, props) {
      return node(n.viewName, props);
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    createChildSet: function () {
      return [];
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function (rootTag, set) {
      log('commit of ' + set.length + ' root children');
      for (var i = 0; i < set.length; i++) {
        if (holdsSwitch(set[i])) {
          print('lirano-bench commit ' + (Date.now() - started));
          quit();
        }
      }
    },
    registerEventHandler: nothing,
    setIsJSResponder: nothing,
    dispatchCommand: nothing,
    sendAccessibilityEvent: nothing,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_DefaultEventPriority: 32,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
  };

  // What the host does once the bundle has run and its microtasks are drained: start the surface.
  global.__benchHermesRun = function () {
    log('callable modules: ' + Object.keys(callables).join(', '));
    global.RN$AppRegistry.runApplication('main', {
      rootTag: 1,
      initialProps: {},
      fabric: true,
    });
  };
})(globalThis);
