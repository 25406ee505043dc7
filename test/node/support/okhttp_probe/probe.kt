// Drives the OkHttp client that the app's MainApplication installs, the way expo/fetch does, and
// prints one JSON line per operation. The test puts this text after the factory that prebuild
// wrote, in the same file (the factory is private to it), under MainApplication.kt's package.
//
// Usage: <app|stock> <cache dir> <PKCS12 file to trust, or -> <call limit in ms> <operation>...
// Operations: call=URL (one request), sequence=URL (two in a row), concurrent=URL (two at once,
// the second started while the first waits for its reply).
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
import java.security.KeyStore
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLContext
import javax.net.ssl.TrustManagerFactory
import javax.net.ssl.X509TrustManager
import okhttp3.Call
import okhttp3.CookieJar
import okhttp3.Dns
import okhttp3.EventListener
import okhttp3.HttpUrl.Companion.toHttpUrl
import okhttp3.Interceptor
import okhttp3.MediaType.Companion.toMediaType
import okhttp3.OkHttpClient
import okhttp3.Protocol
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody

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
      else -> Dns.SYSTEM.lookup(hostname)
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

/** Every connect attempt of the client, as "address ok" or "address failed: exception class". */
private class ConnectLog : EventListener() {
  val attempts: MutableList<String> = Collections.synchronizedList(mutableListOf())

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

/** One request as expo/fetch makes it: its headers, its body bytes, redirects left to the app. */
private fun send(client: OkHttpClient, url: String): String {
  val mediaType = "application/json; charset=utf-8".toMediaType()
  val request =
    Request.Builder()
      .url(url)
      .header("Content-Type", mediaType.toString())
      .method("POST", probeBody.toByteArray().toRequestBody(mediaType))
      .build()
  return try {
    client.newCall(request).execute().use { response ->
      val body = response.body?.string()
      "{\"status\":${response.code},\"protocol\":${json(response.protocol.toString())}," +
        "\"body\":${json(body)},\"error\":null}"
    }
  } catch (e: IOException) {
    "{\"status\":null,\"protocol\":null,\"body\":null,\"error\":${json(e.javaClass.name)}}"
  }
}

fun main(args: Array<String>) {
  val (mode, cacheDir, p12) = args
  val callLimitMs = args[3].toLong()
  val context = ProbeContext(File(cacheDir))
  // What MainApplication.onCreate does; "stock" is React Native's default client, for contrast.
  OkHttpClientProvider.setOkHttpClientFactory(
    if (mode == "app") NoResendOkHttpClientFactory(context) else null
  )
  // ExpoFetchModule's client: the provider's, with expo's own interceptors after the factory's
  // (the second one rebuilds the request, as expo's compression interceptor does).
  val fetchClient =
    OkHttpClientProvider.createClient(context)
      .newBuilder()
      .addInterceptor { chain -> chain.proceed(chain.request()) }
      .addInterceptor(
        Interceptor { chain ->
          chain.proceed(chain.request().newBuilder().header("Accept-Encoding", "gzip").build())
        }
      )
      .build()

  for (operation in args.drop(4)) {
    val (kind, url) = operation.split("=", limit = 2)
    val log = ConnectLog()
    // NativeRequest.start: no cookies, redirects returned to the app; the test's name service.
    val builder =
      fetchClient
        .newBuilder()
        .cookieJar(CookieJar.NO_COOKIES)
        .followRedirects(false)
        .followSslRedirects(false)
        .dns(ProbeDns)
        .eventListener(log)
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
    val started = System.nanoTime()
    when (kind) {
      "call" -> {
        results += send(client, url)
        pooledAfter += client.connectionPool.connectionCount()
      }
      "sequence" -> repeat(2) {
        results += send(client, url)
        pooledAfter += client.connectionPool.connectionCount()
      }
      "concurrent" -> {
        val replies = arrayOfNulls<String>(2)
        val done = CountDownLatch(2)
        for (i in 0..1) {
          Thread {
              replies[i] = send(client, url)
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
    val elapsedMs = (System.nanoTime() - started) / 1_000_000
    blackHole?.close()
    println(
      "{\"operation\":${json(operation)},\"results\":[${results.joinToString(",")}]," +
        "\"pooledAfter\":$pooledAfter,\"connects\":[${log.attempts.joinToString(",") { json(it) }}]," +
        "\"elapsedMs\":$elapsedMs}"
    )
  }
  // OkHttp's dispatcher and pool threads would keep the JVM up a while.
  System.out.flush()
  System.exit(0)
}
