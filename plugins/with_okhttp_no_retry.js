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
// Every client also guards against hostile replies, in its outermost interceptor (see
// ServiceReplyInterceptor below): no RuntimeException of OkHttp's reaches its dispatcher
// thread, and the service's replies reach expo whole, bounded in size, or as a failure.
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
  'java.io.FilterInputStream',
  'java.io.IOException',
  'java.io.InputStream',
  'java.net.ConnectException',
  'java.net.InetAddress',
  'java.net.InetSocketAddress',
  'java.net.NoRouteToHostException',
  'java.net.Socket',
  'java.net.SocketException',
  'java.net.UnknownHostException',
  'javax.net.SocketFactory',
  'com.facebook.react.modules.network.OkHttpClientFactory',
  'com.facebook.react.modules.network.OkHttpClientProvider',
  'java.util.concurrent.TimeUnit',
  'okhttp3.CacheControl',
  'okhttp3.ConnectionPool',
  'okhttp3.Interceptor',
  'okhttp3.MediaType',
  'okhttp3.OkHttpClient',
  'okhttp3.Protocol',
  'okhttp3.Request',
  'okhttp3.RequestBody',
  'okhttp3.Response',
  'okhttp3.ResponseBody.Companion.asResponseBody',
  'okhttp3.ResponseBody.Companion.toResponseBody',
  'okio.Buffer',
  'okio.BufferedSink',
  'okio.BufferedSource',
];

const INSTALL = [
  '    // Before React Native loads: every OkHttp client of the app is made by this factory.',
  '    OkHttpClientProvider.setOkHttpClientFactory(NoResendOkHttpClientFactory(applicationContext))',
].join('\n');

/**
 * How the Android client begins the message of a failure it knows came before any byte of the
 * request was written (a refused connection, a name that does not resolve, no route). expo/fetch
 * rejects with "fetch failed: java.io.IOException: " and this message, and the native transport
 * (src/backend/api_requests/not_sent_rejection.ts) turns that into a NotSentError.
 */
const NOT_SENT_PREFIX = 'lirano-not-sent: ';

// Built on React Native's default builder (its cookie jar, which expo/fetch casts to
// CookieJarContainer, and its HTTP cache, which the service's requests bypass; no read or write
// timeout, the page keeps its own).
const FACTORY = `/**
 * OkHttp clients that never send a request body twice on their own, since the app's toggle
 * request is not idempotent, that keep no connection beyond its request, that give up on an
 * address that does not answer within 4 s for the host's next one, and that no reply can crash
 * or flood (ServiceReplyInterceptor).
 */
private class NoResendOkHttpClientFactory(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder(context)
      // Outermost: expo/fetch adds its decompression after these, so this sees inflated bytes.
      .addInterceptor(ServiceReplyInterceptor)
      // Before any interceptor expo adds, so the body OkHttp sends is the one-shot one.
      .addInterceptor { chain -> chain.proceed(withOneShotBody(chain.request())) }
      // Notes the connection of each service request, for ServiceReplyInterceptor to close.
      .addNetworkInterceptor(ServiceSocketInterceptor)
      // Sockets whose reads count against the wire budget of a service reply (WireBudget).
      .socketFactory(CountingSocketFactory)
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
}

/**
 * The header by which the app's request layer marks the service's requests, its value the
 * largest reply body the layer takes (src/backend/api_requests/reply_body.ts). It never leaves
 * the phone: the interceptor removes it.
 */
private const val BODY_LIMIT_HEADER = "X-Lirano-Body-Limit"

/** A marked request asking for more than this is refused rather than trusted. */
private const val MAX_BODY_LIMIT = 1L shl 20

/**
 * What one service reply may read from its connection, per byte of its body limit: 256 KiB for
 * the layer's 64 KiB. Everything counts, the status line, headers, chunk framing, a gzip header's
 * fields, the body and the TLS records and handshake around them, so that a line or a header
 * field that never ends is cut off: OkHttp reads a chunk-size line, and okio's GzipSource a gzip
 * header's file name, into memory whole, wherever its end is, and no count of the body sees it.
 */
private const val WIRE_BYTES_PER_BODY_BYTE = 4L

/** The service's requests ask no cache and leave nothing in one (React Native's keeps replies). */
private val NO_CACHE = CacheControl.Builder().noCache().noStore().build()

/** Begins the message of a failure known to have come before any byte of the request left. */
private const val NOT_SENT_PREFIX = "${NOT_SENT_PREFIX}"

/**
 * Failures that guard every request: a RuntimeException from the chain (OkHttp 4.12 throws
 * IllegalStateException on "100 Continue", "103 Early Hints", then the reply) or an Error becomes
 * an IOException. OkHttp reports either as the call's failure, but rethrows anything else on its
 * dispatcher thread, which ends an Android app.
 *
 * The service's requests alone (marked with BODY_LIMIT_HEADER) have their reply's body read
 * here, whole and at most the limit, before expo sees it. expo/fetch keeps every chunk of a body
 * in memory and takes a read that fails as the body's end; here a body that breaks off, falls
 * short of its Content-Length or is cancelled fails the call, and a body over the limit (declared
 * or counted as it inflates) is dropped, the reply keeping its status with an empty body, and its
 * connection closed. What the reply reads from the wire is bounded too (WireBudget), an interim
 * (1xx) reply is no answer, and no cache answers or keeps them. Other requests (WebSocket
 * upgrades, images, development tooling) pass through as they are.
 */
private object ServiceReplyInterceptor : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val request = chain.request()
    val limitText = request.header(BODY_LIMIT_HEADER)
    val tag = if (limitText == null) null else ServiceCallTag(request.header("Cache-Control"))
    return try {
      if (limitText == null || tag == null) {
        chain.proceed(request)
      } else {
        val limit =
          limitText.toLongOrNull()?.takeIf { it in 1..MAX_BODY_LIMIT }
            ?: throw IOException("A request asked for an unusable reply body limit.")
        serviceReply(chain, request, limit, tag)
      }
    } catch (e: IOException) {
      // expo/fetch knows a cancelled call by this message (the abort already settled it).
      if (chain.call().isCanceled()) throw IOException("Canceled", e)
      if (tag != null && neverLeft(e, tag)) {
        throw IOException("\$NOT_SENT_PREFIX\${e.javaClass.simpleName} before the request left", e)
      }
      throw e
    } catch (e: RuntimeException) {
      throw IOException("The HTTP client failed on a reply: \${e.javaClass.name}", e)
    } catch (e: Error) {
      // The budgets here keep any reply from filling the heap before it would; an Error that
      // still comes out of the chain (a VirtualMachineError: memory taken by something else, a
      // stack overflow) fails this call rather than the app, which its rethrow would end.
      throw IOException("The HTTP client failed on a reply: \${e.javaClass.name}", e)
    }
  }
}

/**
 * A connect failure of the kind that happens before any byte is sent, on a call that never had
 * a connection (ServiceSocketInterceptor notes each one before the request is written).
 */
private fun neverLeft(e: IOException, tag: ServiceCallTag): Boolean =
  tag.socket == null &&
    (e is ConnectException || e is NoRouteToHostException || e is UnknownHostException)

/** A service request sent with its wire budget and no cache; its reply checked and read whole. */
private fun serviceReply(
  chain: Interceptor.Chain,
  request: Request,
  limit: Long,
  tag: ServiceCallTag,
): Response {
  val unmarked =
    request
      .newBuilder()
      .removeHeader(BODY_LIMIT_HEADER)
      .cacheControl(NO_CACHE)
      .tag(ServiceCallTag::class.java, tag)
      .build()
  val outer = wireBudget.get()
  wireBudget.set(WireBudget(limit * WIRE_BYTES_PER_BODY_BYTE))
  try {
    val response = chain.proceed(unmarked)
    // OkHttp before 4.11 hands an interim reply on as the answer; the real one may follow.
    if (response.code in 100..199) {
      response.close()
      tag.socket?.close()
      throw IOException("An interim reply (\${response.code}) came where the answer belongs.")
    }
    return withWholeBody(response, limit, tag)
  } finally {
    wireBudget.set(outer)
  }
}

/** A service request's connection, so that a body over the limit can be cut off where it is. */
private class ServiceCallTag(
  /** The request's own Cache-Control, which is what leaves the phone (NO_CACHE does not). */
  val cacheControl: String?
) {
  @Volatile var socket: Socket? = null
}

/**
 * Notes the connection that carries a service request (a network interceptor sees it), and
 * sends the request with its own Cache-Control: the cache, before this, has read NO_CACHE.
 */
private object ServiceSocketInterceptor : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val request = chain.request()
    val tag = request.tag(ServiceCallTag::class.java) ?: return chain.proceed(request)
    tag.socket = chain.connection()?.socket()
    val own = tag.cacheControl
    val sent =
      if (own == null) request.newBuilder().removeHeader("Cache-Control").build()
      else request.newBuilder().header("Cache-Control", own).build()
    return chain.proceed(sent)
  }
}

/** The reply with its body read into memory, or emptied when it is larger than the limit. */
private fun withWholeBody(response: Response, limit: Long, tag: ServiceCallTag): Response {
  val body = response.body ?: return response
  val kept = Buffer()
  val overLimit =
    response.use {
      val over = body.contentLength() > limit || passesLimit(body.source(), kept, limit)
      // OkHttp would read what is left for a while to keep the connection: close it instead.
      if (over) tag.socket?.close()
      over
    }
  val whole =
    if (overLimit) ByteArray(0).toResponseBody(body.contentType())
    else kept.asResponseBody(body.contentType(), kept.size)
  return response.newBuilder().removeHeader("Content-Length").body(whole).build()
}

/** Reads the source into the buffer until its end (false) or past the limit (true). */
private fun passesLimit(source: BufferedSource, into: Buffer, limit: Long): Boolean {
  while (into.size <= limit) {
    if (source.read(into, limit + 1 - into.size) == -1L) return false
  }
  return true
}

/** What the service reply being read on a thread may still take from the wire. */
private class WireBudget(val limit: Long) {
  var left = limit
}

/**
 * The budget of the service call that runs on this thread, none for any other call. OkHttp runs
 * a call's whole chain on one thread, its connect, TLS handshake and (HTTP/1.1 only) every read
 * of its reply included, and ServiceReplyInterceptor reads the body there too.
 */
private val wireBudget = ThreadLocal<WireBudget?>()

/**
 * The client's sockets. OkHttp asks for unconnected ones and connects them itself; TLS is
 * layered on them, reading through their stream (the JVM's TLS and Conscrypt's engine socket,
 * Android's default, do), so the budget counts the encrypted bytes.
 */
private object CountingSocketFactory : SocketFactory() {
  override fun createSocket(): Socket = CountingSocket()

  override fun createSocket(host: String?, port: Int): Socket =
    CountingSocket().apply { connect(InetSocketAddress(host, port)) }

  override fun createSocket(host: String?, port: Int, local: InetAddress?, localPort: Int): Socket =
    CountingSocket().apply {
      bind(InetSocketAddress(local, localPort))
      connect(InetSocketAddress(host, port))
    }

  override fun createSocket(host: InetAddress?, port: Int): Socket =
    CountingSocket().apply { connect(InetSocketAddress(host, port)) }

  override fun createSocket(
    host: InetAddress?,
    port: Int,
    local: InetAddress?,
    localPort: Int,
  ): Socket =
    CountingSocket().apply {
      bind(InetSocketAddress(local, localPort))
      connect(InetSocketAddress(host, port))
    }
}

/** A plain socket whose input counts against the wire budget of the thread that reads it. */
private class CountingSocket : Socket() {
  private var counted: InputStream? = null

  @Synchronized
  override fun getInputStream(): InputStream {
    if (isClosed) throw SocketException("Socket is closed")
    return counted ?: CountingInputStream(super.getInputStream(), this).also { counted = it }
  }
}

/**
 * Reads no further than the budget allows: at its end the connection is closed and the read
 * fails, which fails the call.
 */
private class CountingInputStream(input: InputStream, private val socket: Socket) :
  FilterInputStream(input) {
  override fun read(): Int {
    val one = ByteArray(1)
    return if (read(one, 0, 1) == -1) -1 else one[0].toInt() and 0xff
  }

  override fun read(b: ByteArray, off: Int, len: Int): Int {
    val budget = wireBudget.get() ?: return super.read(b, off, len)
    if (len == 0) return 0
    if (budget.left <= 0L) {
      socket.close()
      throw IOException("A reply of the service read more than \${budget.limit} bytes from the wire.")
    }
    val n = super.read(b, off, minOf(len.toLong(), budget.left).toInt())
    if (n > 0) budget.left -= n
    return n
  }

  // Skipped bytes count as read ones (FilterInputStream would skip past the count).
  override fun skip(n: Long): Long {
    if (n <= 0L) return 0L
    val scratch = ByteArray(minOf(n, 8192L).toInt())
    val read = read(scratch, 0, scratch.size)
    return if (read < 0) 0L else read.toLong()
  }

  override fun markSupported(): Boolean = false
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
module.exports.OKHTTP_FACTORY = {
  imports: IMPORTS,
  install: INSTALL,
  source: FACTORY,
  notSentPrefix: NOT_SENT_PREFIX,
};
