// Compile-time stand-in copied in shape from expo-modules-core (providers/AppContextProvider.kt).
package expo.modules.kotlin.providers

import expo.modules.kotlin.AppContext

interface AppContextProvider {
  val appContext: AppContext
}
