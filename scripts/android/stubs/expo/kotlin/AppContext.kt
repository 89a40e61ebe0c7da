// Compile-time stand-in copied in shape from expo-modules-core (AppContext.kt): the members our
// native modules use. Never packaged.
package expo.modules.kotlin

import android.content.Context

class AppContext {
  /** Provides access to the react application context. */
  val reactContext: Context?
    get() = null
}
