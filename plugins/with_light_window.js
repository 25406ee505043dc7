// The app has one light palette and no splash package. This plugin makes the Android window
// match: the launch window is a plain `backgroundColor` fill (Android 12+ draws the launcher icon
// on it), the app theme is AppCompat's light one, and night mode is off for the whole process, so
// the system's dark setting changes nothing. It also drops the template's placeholder splash
// image, which nothing shows any more.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

const { addImports, insertAfterLine, kotlinMainApplication } = require('./kotlin_source');

const SPLASH_COLOR = 'splashscreen_background';
const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };

const NIGHT_MODE_OFF = [
  '    // Light only: the app has no dark palette, whatever the system setting.',
  '    AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)',
].join('\n');

/** The edit of MainApplication.kt's text. */
function addNightModeOff(source) {
  const label = 'MainApplication.kt';
  const out = addImports(source, ['androidx.appcompat.app.AppCompatDelegate'], label);
  return insertAfterLine(out, /^\s*super\.onCreate\(\)\s*$/m, NIGHT_MODE_OFF, label);
}

function windowColor(config) {
  const color = config.android?.backgroundColor ?? config.backgroundColor;
  if (typeof color !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(color)) {
    throw new Error('with_light_window needs backgroundColor in the app config, as #rrggbb.');
  }
  return color;
}

const withLightWindow = (config) => {
  const color = windowColor(config);

  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: SPLASH_COLOR,
      value: color,
    });
    return mod;
  });

  config = withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    if (appTheme === undefined) throw new Error('styles.xml has no AppTheme.');
    appTheme.$.parent = LIGHT_PARENT;
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      name: 'android:windowBackground',
      value: `@color/${SPLASH_COLOR}`,
      parent: SPLASH_THEME,
    });
    return mod;
  });

  config = withMainApplication(config, (mod) => {
    mod.modResults.contents = addNightModeOff(kotlinMainApplication(mod.modResults));
    return mod;
  });

  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const dir of fs.existsSync(res) ? fs.readdirSync(res) : []) {
        if (!dir.startsWith('drawable')) continue;
        const image = path.join(res, dir, 'splashscreen_logo.png');
        if (!fs.existsSync(image)) continue;
        fs.rmSync(image);
        if (fs.readdirSync(path.join(res, dir)).length === 0) fs.rmdirSync(path.join(res, dir));
      }
      // The template's layer-list around that image; nothing references it.
      const layerList = path.join(res, 'drawable/ic_launcher_background.xml');
      if (
        fs.existsSync(layerList) &&
        fs.readFileSync(layerList, 'utf8').includes('splashscreen_logo')
      ) {
        fs.rmSync(layerList);
      }
      return mod;
    },
  ]);
};

module.exports = withLightWindow;
