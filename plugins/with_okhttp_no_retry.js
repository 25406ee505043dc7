// The app's toggle request is not idempotent ("change": true inverts the switch), so the HTTP
// client must never send a request body a second time on its own. On Android, expo/fetch and
// React Native's own fetch both get their OkHttp client from OkHttpClientProvider.createClient,
// which builds it with an installed OkHttpClientFactory when there is one. This plugin installs
// such a factory in MainApplication.onCreate, before React Native is loaded.
//
// OkHttp resends a request on its own after a failure once the request was sent, after a 408,
// after a 503 carrying "Retry-After: 0" and after a 421 on a coalesced HTTP/2 connection. Each of
// those paths in its RetryAndFollowUpInterceptor gives up when the request body is one-shot, while
// a connect that fails before anything is sent (a refused first address of a host) still moves on
// to the next address. So the factory marks every body one-shot and leaves
// retryOnConnectionFailure at its default; retryOnConnectionFailure(false) would also have
// stopped that move to the next address.
//
// React Native's builder sets no connect timeout, so an address that drops packets instead of
// refusing (a broken IPv6 route of a dual-stack host) holds the call until the system gives up,
// minutes later, long after the page abandoned its query at 10 s. OkHttp applies connectTimeout
// to each address it tries, so 4 s leaves the host's next address time to answer.
//
// test/node/android_okhttp_client.test.ts compiles FACTORY as prebuild writes it, against React
// Native's own OkHttpClientProvider, and runs it against loopback servers.
const { withMainApplication } = require('expo/config-plugins');

const {
  addImports,
  appendBlock,
  insertAfterLine,
  kotlinMainApplication,
} = require('./kotlin_source');

/** What FACTORY needs imported; MainApplication.kt imports none of it already. */
const IMPORTS = [
  'android.content.Context',
  'com.facebook.react.modules.network.OkHttpClientFactory',
  'com.facebook.react.modules.network.OkHttpClientProvider',
  'java.util.concurrent.TimeUnit',
  'okhttp3.ConnectionPool',
  'okhttp3.MediaType',
  'okhttp3.OkHttpClient',
  'okhttp3.Protocol',
  'okhttp3.Request',
  'okhttp3.RequestBody',
  'okio.BufferedSink',
];

const INSTALL = [
  '    // Before React Native loads: every OkHttp client of the app is made by this factory.',
  '    OkHttpClientProvider.setOkHttpClientFactory(NoResendOkHttpClientFactory(applicationContext))',
].join('\n');

// Built on React Native's default builder (its cookie jar, which expo/fetch casts to
// CookieJarContainer, and its HTTP cache; no read or write timeout, the page keeps its own).
const FACTORY = `/**
 * OkHttp clients that never send a request body twice on their own, since the app's toggle
 * request is not idempotent, that keep no connection beyond its request, and that give up on an
 * address that does not answer within 4 s for the host's next one.
 */
private class NoResendOkHttpClientFactory(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder(context)
      // First of the application interceptors, so the body OkHttp sends is the one-shot one.
      .addInterceptor { chain -> chain.proceed(withOneShotBody(chain.request())) }
      // No idle connection is kept: each request opens its own, closed when it ends.
      .connectionPool(ConnectionPool(0, 1, TimeUnit.NANOSECONDS))
      // HTTP/2 would carry concurrent requests on one shared connection.
      .protocols(listOf(Protocol.HTTP_1_1))
      // Per address tried: a host's second address still answers inside the page's 10 s.
      .connectTimeout(4, TimeUnit.SECONDS)
      .build()
}

private fun withOneShotBody(request: Request): Request {
  val body = request.body
  if (body == null || body.isOneShot()) return request
  return request.newBuilder().method(request.method, OneShotRequestBody(body)).build()
}

/** The same body, marked as one that OkHttp may write only once. */
private class OneShotRequestBody(private val body: RequestBody) : RequestBody() {
  override fun contentType(): MediaType? = body.contentType()

  override fun contentLength(): Long = body.contentLength()

  override fun isDuplex(): Boolean = body.isDuplex()

  override fun isOneShot(): Boolean = true

  override fun writeTo(sink: BufferedSink) = body.writeTo(sink)
}`;

/** The edit of MainApplication.kt's text. */
function addNoResendFactory(source) {
  const label = 'MainApplication.kt';
  let out = addImports(source, IMPORTS, label);
  out = insertAfterLine(out, /^\s*super\.onCreate\(\)\s*$/m, INSTALL, label);
  return appendBlock(out, FACTORY);
}

const withOkHttpNoRetry = (config) =>
  withMainApplication(config, (mod) => {
    mod.modResults.contents = addNoResendFactory(kotlinMainApplication(mod.modResults));
    return mod;
  });

module.exports = withOkHttpNoRetry;
// For the test that compiles and runs what this plugin writes.
module.exports.OKHTTP_FACTORY = { imports: IMPORTS, install: INSTALL, source: FACTORY };
