// Compile-time stand-in copied in shape from expo-modules-core (objects/ObjectDefinitionBuilder.kt):
// the function and event definitions, with the library's overloads and JVM names.
@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.objects

import expo.modules.kotlin.functions.FunctionBuilder
import expo.modules.kotlin.functions.SyncFunctionComponent

open class ObjectDefinitionBuilder {
  @PublishedApi
  internal var syncFunctions = mutableMapOf<String, SyncFunctionComponent>()

  @PublishedApi
  internal var events: List<String> = emptyList()

  fun Function(
    name: String
  ) = FunctionBuilder(name)

  @JvmName("FunctionWithoutArgs")
  inline fun Function(
    name: String,
    crossinline body: () -> Any?
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name).also { syncFunctions[name] = it }
  }

  inline fun <reified R> Function(
    name: String,
    crossinline body: () -> R
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name).also { syncFunctions[name] = it }
  }

  inline fun <reified R, reified P0> Function(
    name: String,
    crossinline body: (p0: P0) -> R
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name).also { syncFunctions[name] = it }
  }

  inline fun <reified R, reified P0, reified P1> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name).also { syncFunctions[name] = it }
  }

  /** Defines event names that this module can send to JavaScript. */
  fun Events(vararg events: String) {
    this.events = events.toList()
  }

  @JvmName("EventsWithArray")
  fun Events(events: Array<String>) {
    this.events = events.toList()
  }
}
