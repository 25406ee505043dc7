// Drives the OkHttp client that the app's MainApplication installs, the way expo/fetch does, and
// prints one JSON line per operation. The test puts this text after the factory that prebuild
// wrote, in the same file (the factory is private to it), under MainApplication.kt's package.
//
// Usage: <app|stock> <cache dir> <PKCS12 file to trust, or -> <call limit in ms>
//        <the service's marker header, "Name: value"> <operation>...
// Operations: call=URL (one request of the service, marked as the app's request layer marks
// it), plain=URL (one request that is not the service's), plain-get=URL (a GET that is not the
// service's, as an image's), follow=URL (one of the service's, then, when it is answered with a
// 303, the marked GET of its Location that the request layer sends), abort=URL (one of the
// service's, cancelled once its reply's head has arrived, as the page's abort does),
// reuse=URL (one of the service's, after another request to the same server, so that a client
// that pools connections sends it on the one it kept), sequence=URL (two in a row),
// concurrent=URL (two at once, the second started while the first waits for its reply). Each
// operation finds the connection pool empty.
//
// A call is run as expo/fetch runs it (NativeRequest, NativeResponse): enqueued, its reply's
// body then read in the callback chunk by chunk, every chunk kept, a read that throws taken as
// the body's end. So a result tells a failed call (error) from a body read that failed
// (bodyError), and says what expo would have kept.
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientProvider
import java.io.File
import java.io.FileInputStream
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Proxy
import java.net.ServerSocket
import java.net.Socket
import java.net.SocketTimeoutException
import java.net.UnknownHostException
import java.security.KeyStore
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.SynchronousQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicLong
import javax.net.ssl.SSLContext
import javax.net.ssl.TrustManagerFactory
import javax.net.ssl.X509TrustManager
import okhttp3.Call
import okhttp3.Callback
import okhttp3.CookieJar
import okhttp3.Dispatcher
import okhttp3.Dns
import okhttp3.EventListener
import okhttp3.HttpUrl.Companion.toHttpUrl
import okhttp3.Interceptor
import okhttp3.MediaType.Companion.toMediaType
import okhttp3.OkHttpClient
import okhttp3.Protocol
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import okhttp3.ResponseBody.Companion.asResponseBody
import okhttp3.internal.http.promisesBody
import okio.GzipSource
import okio.buffer

/** The name the tests give a host with two addresses: nothing listens on the first. */
private const val TWO_ADDRESS_HOST = "two-addresses.test"

/** A host with two addresses whose first never completes a TCP handshake (see BlackHole). */
private const val BLACK_HOLE_HOST = "black-hole.test"
private val BLACK_HOLE_ADDRESS: InetAddress = InetAddress.getByName("127.0.0.3")

private object ProbeDns : Dns {
  override fun lookup(hostname: String): List<InetAddress> =
    when (hostname) {
      TWO_ADDRESS_HOST ->
        listOf(InetAddress.getByName("127.0.0.2"), InetAddress.getByName("127.0.0.1"))
      BLACK_HOLE_HOST -> listOf(BLACK_HOLE_ADDRESS, InetAddress.getByName("127.0.0.1"))
      // Never resolves (RFC 6761 lets a resolver say so itself): no name server is needed.
      else ->
        if (hostname.endsWith(".invalid")) throw UnknownHostException("$hostname: no address")
        else Dns.SYSTEM.lookup(hostname)
    }
}

/**
 * A listener on the black-hole address that nothing accepts from, its backlog filled with
 * connections of its own. Linux then drops every further SYN to it instead of refusing, so a
 * connect waits as it does on a route that loses packets (a broken IPv6 route, say).
 */
private class BlackHole(port: Int) : AutoCloseable {
  private val listener = ServerSocket(port, 1, BLACK_HOLE_ADDRESS)
  private val queued = mutableListOf<Socket>()

  init {
    // Fill until a connect goes unanswered: that proves the next one will hang too.
    while (true) {
      val socket = Socket()
      try {
        socket.connect(InetSocketAddress(BLACK_HOLE_ADDRESS, port), 300)
      } catch (e: SocketTimeoutException) {
        socket.close()
        break
      }
      queued += socket
      check(queued.size < 16) { "the black hole's listen backlog never filled" }
    }
  }

  override fun close() {
    for (socket in queued) socket.close()
    listener.close()
  }
}

// The change request as the app writes it.
private val probeBody =
  "{\n  \"metodo\": \"lirano\",\n  \"identificacion\": \"1234567890\",\n" +
    "  \"celular\": \"0987654321\",\n  \"change\": true\n}"

private class ProbeContext(override val cacheDir: File) : Context()

/**
 * Every connect attempt of the client, as "address ok" or "address failed: exception class".
 * With `cancelAfterHead` it cancels the call shortly after its reply's head has arrived, while
 * the body is still to come.
 */
private class ConnectLog(private val cancelAfterHead: Boolean) : EventListener() {
  val attempts: MutableList<String> = Collections.synchronizedList(mutableListOf())

  override fun responseHeadersEnd(call: Call, response: Response) {
    if (cancelAfterHead) canceller.schedule({ call.cancel() }, 300, TimeUnit.MILLISECONDS)
  }

  override fun connectEnd(
    call: Call,
    inetSocketAddress: InetSocketAddress,
    proxy: Proxy,
    protocol: Protocol?,
  ) {
    attempts += "${inetSocketAddress.address.hostAddress} ok"
  }

  override fun connectFailed(
    call: Call,
    inetSocketAddress: InetSocketAddress,
    proxy: Proxy,
    protocol: Protocol?,
    ioe: IOException,
  ) {
    attempts += "${inetSocketAddress.address.hostAddress} failed: ${ioe.javaClass.simpleName}"
  }
}

private fun trusting(p12: String): Pair<SSLContext, X509TrustManager> {
  val source = KeyStore.getInstance("PKCS12")
  FileInputStream(p12).use { source.load(it, "lirano".toCharArray()) }
  val trusted = KeyStore.getInstance(KeyStore.getDefaultType())
  trusted.load(null, null)
  for (alias in source.aliases()) trusted.setCertificateEntry(alias, source.getCertificate(alias))
  val factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm())
  factory.init(trusted)
  val manager = factory.trustManagers.single() as X509TrustManager
  val context = SSLContext.getInstance("TLS")
  context.init(null, arrayOf(manager), null)
  return context to manager
}

private fun json(text: String?): String {
  if (text == null) return "null"
  val out = StringBuilder("\"")
  for (c in text) {
    when {
      c == '"' -> out.append("\\\"")
      c == '\\' -> out.append("\\\\")
      c < ' ' -> out.append(String.format("\\u%04x", c.code))
      else -> out.append(c)
    }
  }
  return out.append('"').toString()
}

private val canceller = Executors.newSingleThreadScheduledExecutor { r -> Thread(r).apply { isDaemon = true } }

/** Exceptions that escaped a thread of the JVM (OkHttp's dispatcher, for one), as "thread: class". */
private val uncaught: MutableList<String> = Collections.synchronizedList(ArrayList(64))

// Recorded without allocating: a stock client may have filled the heap and keep it filled.
private const val DISPATCHER_OUT_OF_MEMORY = "OkHttp Dispatcher: java.lang.OutOfMemoryError"
private const val MAIN_OUT_OF_MEMORY = "main: java.lang.OutOfMemoryError"

/**
 * OkHttp's dispatcher executor as OkHttp makes it, which also records what a call throws out of
 * its thread: on Android that exception ends the app.
 */
private class WatchedDispatcherExecutor :
  ThreadPoolExecutor(
    0,
    Int.MAX_VALUE,
    60,
    TimeUnit.SECONDS,
    SynchronousQueue(),
    { r -> Thread(r, "OkHttp Dispatcher").apply { isDaemon = false } },
  ) {
  override fun afterExecute(r: Runnable?, t: Throwable?) {
    if (t is OutOfMemoryError) uncaught += DISPATCHER_OUT_OF_MEMORY
    else if (t != null) uncaught += "OkHttp Dispatcher: ${t.javaClass.name}"
  }
}

/** Body text reported in full up to this size; larger bodies by their length alone. */
private const val SHOWN_BODY_BYTES = 4096

/**
 * expo/fetch's TransparentCompressionInterceptor for gzip (its zstd and br need libraries the
 * probe lacks): the reply inflated without limit, Content-Encoding and Content-Length removed.
 */
private val expoCompression = Interceptor { chain ->
  val request = chain.request()
  val response =
    chain.proceed(
      if (request.header("Accept-Encoding") == null) {
        request.newBuilder().header("Accept-Encoding", "gzip").build()
      } else {
        request
      }
    )
  val body = response.body
  if (!response.promisesBody() || body == null || response.header("Content-Encoding") != "gzip") {
    response
  } else {
    response
      .newBuilder()
      .removeHeader("Content-Encoding")
      .removeHeader("Content-Length")
      .body(GzipSource(body.source()).buffer().asResponseBody(body.contentType(), -1))
      .build()
  }
}

/** The heap in use, sampled while an operation runs; `peakGrowth` is over the level before it. */
private class HeapWatch : AutoCloseable {
  private val runtime = Runtime.getRuntime()
  private val before: Long
  private val peak = AtomicLong(0)
  @Volatile private var running = true
  private val sampler: Thread

  init {
    System.gc()
    before = used()
    sampler =
      Thread {
          while (running) {
            peak.accumulateAndGet(used(), ::maxOf)
            Thread.sleep(1)
          }
        }
        .apply { isDaemon = true }
    sampler.start()
  }

  private fun used(): Long = runtime.totalMemory() - runtime.freeMemory()

  val peakGrowth: Long
    get() = maxOf(0, maxOf(peak.get(), used()) - before)

  override fun close() {
    running = false
    sampler.join()
  }
}

/** A call's result line, and what the request layer would follow of it. */
private class Outcome(val json: String, val status: Int?, val location: String?)

private fun failure(e: IOException): String =
  "{\"status\":null,\"protocol\":null,\"body\":null,\"bodyBytes\":null,\"bodyError\":null," +
    "\"error\":${json(e.javaClass.name)},\"errorText\":${json(e.toString())}}"

/**
 * One request as expo/fetch makes it: its headers (with the service's marker unless `plain`),
 * its body bytes (a POST) or none (a GET), redirects left to the app; enqueued, and its body read
 * as NativeResponse reads it.
 */
private fun send(
  client: OkHttpClient,
  url: String,
  marker: Pair<String, String>?,
  waitMs: Long,
  method: String = "POST",
): Outcome {
  val mediaType = "application/json; charset=utf-8".toMediaType()
  val builder = Request.Builder().url(url)
  if (method == "POST") {
    builder
      .header("Content-Type", mediaType.toString())
      .method("POST", probeBody.toByteArray().toRequestBody(mediaType))
  }
  if (marker != null) builder.header(marker.first, marker.second)
  val done = CountDownLatch(1)
  var result =
    Outcome(
      "{\"status\":null,\"protocol\":null,\"body\":null,\"bodyBytes\":null,\"bodyError\":null," +
        "\"error\":\"no callback\",\"errorText\":null}",
      null,
      null,
    )
  client
    .newCall(builder.build())
    .enqueue(
      object : Callback {
        override fun onFailure(call: Call, e: IOException) {
          result = Outcome(failure(e), null, null)
          done.countDown()
        }

        override fun onResponse(call: Call, response: Response) {
          try {
            val kept = mutableListOf<ByteArray>()
            var bodyError: String? = null
            response.use {
              val source = response.body?.source()
              try {
                // NativeResponse.pumpResponseBodyStream: every chunk kept until the source ends.
                while (source != null && !source.exhausted()) kept += source.buffer.readByteArray()
              } catch (e: IOException) {
                bodyError = e.javaClass.name
              }
            }
            val size = kept.sumOf { it.size }
            val text =
              if (size <= SHOWN_BODY_BYTES) kept.fold(ByteArray(0), ByteArray::plus).decodeToString()
              else null
            result =
              Outcome(
                "{\"status\":${response.code},\"protocol\":${json(response.protocol.toString())}," +
                  "\"body\":${json(text)},\"bodyBytes\":$size,\"bodyError\":${json(bodyError)}," +
                  "\"error\":null,\"errorText\":null}",
                response.code,
                response.header("Location")?.let { response.request.url.resolve(it)?.toString() },
              )
          } finally {
            done.countDown()
          }
        }
      }
    )
  done.await(waitMs, TimeUnit.MILLISECONDS)
  return result
}

/** Runs one operation and returns its JSON line. */
private fun operate(
  fetchClient: OkHttpClient,
  operation: String,
  p12: String,
  callLimitMs: Long,
  marker: Pair<String, String>,
): String {
  val (kind, url) = operation.split("=", limit = 2)
  val log = ConnectLog(cancelAfterHead = kind == "abort")
  val executor = WatchedDispatcherExecutor()
  // NativeRequest.start: no cookies, redirects returned to the app; the test's name service.
  val builder =
    fetchClient
      .newBuilder()
      .cookieJar(CookieJar.NO_COOKIES)
      .followRedirects(false)
      .followSslRedirects(false)
      .dns(ProbeDns)
      .eventListener(log)
      .dispatcher(Dispatcher(executor))
      // The page gives up on a query after its limit; this stands for that cancel.
      .callTimeout(callLimitMs, TimeUnit.MILLISECONDS)
  if (p12 != "-") {
    val (ssl, manager) = trusting(p12)
    builder.sslSocketFactory(ssl.socketFactory, manager)
  }
  val client = builder.build()
  val results = mutableListOf<String>()
  val pooledAfter = mutableListOf<Int>()
  val target = url.toHttpUrl()
  val blackHole = if (target.host == BLACK_HOLE_HOST) BlackHole(target.port) else null
  // Past the call's own limit, in case a call never reports back.
  val waitMs = callLimitMs + 5_000
  uncaught.clear()
  // Room to report in after a stock client filled the heap: the call that the OutOfMemoryError
  // ended never gives its connection back, so the buffer it filled stays reachable.
  val reserve = arrayOf<ByteArray?>(ByteArray(32 shl 20))
  val heap = HeapWatch()
  val started = System.nanoTime()
  try {
    when (kind) {
      "call", "abort" -> {
        results += send(client, url, marker, waitMs).json
        pooledAfter += client.connectionPool.connectionCount()
      }
      "plain" -> {
        results += send(client, url, null, waitMs).json
        pooledAfter += client.connectionPool.connectionCount()
      }
      "plain-get" -> {
        results += send(client, url, null, waitMs, "GET").json
        pooledAfter += client.connectionPool.connectionCount()
      }
      "follow" -> {
        val first = send(client, url, marker, waitMs)
        results += first.json
        if (first.status == 303 && first.location != null) {
          results += send(client, first.location, marker, waitMs, "GET").json
        }
        pooledAfter += client.connectionPool.connectionCount()
      }
      "reuse" -> {
        // Another request first, to the same server: a client that pools sends this on its connection.
        send(client, target.resolve("/warm-up")!!.toString(), marker, waitMs)
        results += send(client, url, marker, waitMs).json
        pooledAfter += client.connectionPool.connectionCount()
      }
      "sequence" -> repeat(2) {
        results += send(client, url, marker, waitMs).json
        pooledAfter += client.connectionPool.connectionCount()
      }
      "concurrent" -> {
        val replies = arrayOfNulls<String>(2)
        val done = CountDownLatch(2)
        for (i in 0..1) {
          Thread {
              replies[i] = send(client, url, marker, waitMs).json
              done.countDown()
            }
            .start()
          // The server holds its replies until both requests arrived.
          if (i == 0) Thread.sleep(300)
        }
        done.await()
        results += replies.map { it!! }
        pooledAfter += client.connectionPool.connectionCount()
      }
      else -> throw IllegalArgumentException("unknown operation $kind")
    }
  } catch (e: OutOfMemoryError) {
    // A stock client that fills the heap may take this thread's allocation down with it.
    reserve[0] = null
    uncaught += MAIN_OUT_OF_MEMORY
  }
  val elapsedMs = (System.nanoTime() - started) / 1_000_000
  heap.close()
  // A call's thread rethrows after its callback ran: wait for every one to be done.
  executor.shutdown()
  executor.awaitTermination(waitMs, TimeUnit.MILLISECONDS)
  blackHole?.close()
  reserve[0] = null
  return "{\"operation\":${json(operation)},\"results\":[${results.joinToString(",")}]," +
    "\"pooledAfter\":$pooledAfter,\"connects\":[${log.attempts.joinToString(",") { json(it) }}]," +
    "\"uncaught\":[${uncaught.toList().joinToString(",") { json(it) }}]," +
    "\"heapGrowthBytes\":${heap.peakGrowth},\"elapsedMs\":$elapsedMs}"
}

fun main(args: Array<String>) {
  val (mode, cacheDir, p12) = args
  val callLimitMs = args[3].toLong()
  val marker = args[4].split(":", limit = 2).let { (name, value) -> name.trim() to value.trim() }
  val context = ProbeContext(File(cacheDir))
  // Any other thread's escaping exception; the dispatcher's are recorded by its executor.
  Thread.setDefaultUncaughtExceptionHandler { thread, e ->
    if (thread.name != "OkHttp Dispatcher") uncaught += "${thread.name}: ${e.javaClass.name}"
    // The probe's own thread ending is the probe failing: say why.
    if (thread.name == "main") e.printStackTrace()
  }
  // What MainApplication.onCreate does; "stock" is React Native's default client, for contrast.
  OkHttpClientProvider.setOkHttpClientFactory(
    if (mode == "app") NoResendOkHttpClientFactory(context) else null
  )
  // ExpoFetchModule's client: the provider's, with expo's own interceptors after the factory's
  // (its file-URL one passes these requests on; its compression one inflates gzip).
  val fetchClient =
    OkHttpClientProvider.createClient(context)
      .newBuilder()
      .addInterceptor { chain -> chain.proceed(chain.request()) }
      .addInterceptor(expoCompression)
      .build()

  for (operation in args.drop(5)) {
    // Each case finds the pool empty, as the app's client always does (`reuse` fills it first).
    fetchClient.connectionPool.evictAll()
    println(operate(fetchClient, operation, p12, callLimitMs, marker))
  }
  // OkHttp's dispatcher and pool threads would keep the JVM up a while.
  System.out.flush()
  System.exit(0)
}
