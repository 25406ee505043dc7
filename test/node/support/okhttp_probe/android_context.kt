// The one member of Android's Context that React Native's OkHttpClientProvider uses.
package android.content

import java.io.File

abstract class Context {
  abstract val cacheDir: File
}
