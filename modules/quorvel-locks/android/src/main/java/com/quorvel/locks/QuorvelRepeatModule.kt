package com.quorvel.locks

import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The keep-alive service's repeat event, timed by a Handler on the main looper instead of a
// JavaScript timer. React Native's timers run on Choreographer frame callbacks, and some phones
// stop delivering frames to an app in the background; a Handler's messages are delivered
// whatever the display does. While the service holds its wake lock the CPU does not sleep, so
// uptime keeps advancing and the messages keep their schedule.
class QuorvelRepeatModule : Module() {
  private val repeat = RepeatClock { timestampMs ->
    sendEvent(REPEAT_EVENT, mapOf("timestamp" to timestampMs.toDouble()))
  }

  override fun definition() = ModuleDefinition {
    Name("QuorvelRepeat")

    Events(REPEAT_EVENT)

    // Starts the repeat, or starts it afresh with the new interval; the first event comes one
    // interval after the call. False when the interval is not a positive number of milliseconds.
    Function("start") { intervalMs: Double ->
      if (intervalMs.isNaN() || intervalMs < MIN_INTERVAL_MS) {
        false
      } else {
        repeat.start(intervalMs.toLong())
        true
      }
    }

    Function("stop") {
      repeat.stop()
    }

    Function("isRunning") {
      repeat.isRunning()
    }

    // A reload or the end of the JavaScript runtime leaves no repeat behind.
    OnDestroy {
      repeat.stop()
    }
  }

  private companion object {
    const val REPEAT_EVENT = "onRepeat"
    const val MIN_INTERVAL_MS = 1.0
  }
}

// Fires at start + n × interval on the main looper. A beat that comes too late (a long stall of
// the main thread) is not made up: the next one is planned one interval from now.
private class RepeatClock(private val onBeat: (Long) -> Unit) {
  private val handler = Handler(Looper.getMainLooper())
  private var intervalMs = 0L
  private var nextAt = 0L
  private var generation = 0

  @Synchronized
  fun start(interval: Long) {
    generation += 1
    handler.removeCallbacksAndMessages(null)
    intervalMs = interval
    nextAt = SystemClock.uptimeMillis() + interval
    schedule(generation)
  }

  @Synchronized
  fun stop() {
    generation += 1
    intervalMs = 0L
    handler.removeCallbacksAndMessages(null)
  }

  @Synchronized
  fun isRunning(): Boolean = intervalMs > 0L

  private fun schedule(runOf: Int) {
    handler.postAtTime({ beat(runOf) }, nextAt)
  }

  private fun beat(runOf: Int) {
    synchronized(this) {
      if (runOf != generation || intervalMs <= 0L) return
      val now = SystemClock.uptimeMillis()
      nextAt += intervalMs
      if (nextAt <= now) nextAt = now + intervalMs
      schedule(runOf)
    }
    try {
      onBeat(System.currentTimeMillis())
    } catch (e: Exception) {
      // No JavaScript listener to receive it (the runtime is going away); the next beat tries.
    }
  }
}
