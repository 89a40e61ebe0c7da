// Compile-time stand-ins copied in shape from expo-modules-core (functions/*.kt).
package expo.modules.kotlin.functions

class SyncFunctionComponent(val name: String)

class FunctionBuilder(val name: String)

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT
}

abstract class BaseAsyncFunctionComponent(val name: String) {
  protected var queue: FunctionQueue = Queues.DEFAULT

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }
}

class AsyncFunctionComponent(name: String) : BaseAsyncFunctionComponent(name)
