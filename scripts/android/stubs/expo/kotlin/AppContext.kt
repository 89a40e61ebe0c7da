// Compile-time stand-in copied in shape from expo-modules-core (AppContext.kt): the members our
// native modules use. Never packaged.
package expo.modules.kotlin

import android.content.Context
import android.view.View
import java.io.File

class AppContext {
  /** Provides access to the react application context. */
  val reactContext: Context?
    get() = null

  /** The app's cache directory. */
  val cacheDirectory: File
    get() = File("")

  /** The view with this React tag, on the main thread. */
  fun <T : View> findView(viewTag: Int): T? = null
}
