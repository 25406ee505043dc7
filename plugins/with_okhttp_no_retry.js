// The app's toggle request is not idempotent ("change": true inverts the switch), so the HTTP
// client must never send a request a second time on its own. On Android, expo/fetch and React
// Native's own fetch both get their OkHttp client from OkHttpClientProvider.createClient, which
// builds it with an installed OkHttpClientFactory when there is one. This plugin installs such a
// factory in MainApplication.onCreate, before React Native is loaded, so every client is built
// with OkHttp's silent resends off.
const { withMainApplication } = require('expo/config-plugins');

const {
  addImports,
  appendBlock,
  insertAfterLine,
  kotlinMainApplication,
} = require('./kotlin_source');

const IMPORTS = [
  'android.content.Context',
  'com.facebook.react.modules.network.OkHttpClientFactory',
  'com.facebook.react.modules.network.OkHttpClientProvider',
  'okhttp3.OkHttpClient',
];

const INSTALL = [
  '    // Before React Native loads: every OkHttp client of the app is made by this factory.',
  '    OkHttpClientProvider.setOkHttpClientFactory(NoRetryOkHttpClientFactory(applicationContext))',
].join('\n');

// Built like React Native's default client (no timeouts, its cookie jar, which expo/fetch casts
// to CookieJarContainer, and its HTTP cache). retryOnConnectionFailure(false) stops the resend
// after a failed or broken connection, a refused HTTP/2 stream and a 408; the network interceptor
// stops the one other automatic resend, on a 503 that carries "Retry-After: 0".
const FACTORY = `/**
 * OkHttp clients that never send a request twice on their own: the app's toggle request is not
 * idempotent, so a failed request must fail and be reported, never silently resent.
 */
private class NoRetryOkHttpClientFactory(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder(context)
      .retryOnConnectionFailure(false)
      .addNetworkInterceptor { chain ->
        val response = chain.proceed(chain.request())
        if (response.code == 503) response.newBuilder().removeHeader("Retry-After").build()
        else response
      }
      .build()
}`;

/** The edit of MainApplication.kt's text. */
function addNoRetryFactory(source) {
  const label = 'MainApplication.kt';
  let out = addImports(source, IMPORTS, label);
  out = insertAfterLine(out, /^\s*super\.onCreate\(\)\s*$/m, INSTALL, label);
  return appendBlock(out, FACTORY);
}

const withOkHttpNoRetry = (config) =>
  withMainApplication(config, (mod) => {
    mod.modResults.contents = addNoRetryFactory(kotlinMainApplication(mod.modResults));
    return mod;
  });

module.exports = withOkHttpNoRetry;
