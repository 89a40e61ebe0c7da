package com.quorvel.locks

import android.content.Context
import android.net.wifi.WifiManager
import android.os.PowerManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The keep-alive service's wake lock and Wi-Fi lock: while they are held, the CPU and the Wi-Fi
// radio stay up with the screen off, so the service's polls keep reaching the service.
class QuorvelLocksModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuorvelLocks")

    // True when both locks that the device offers are held afterwards.
    Function("acquire") {
      val context = appContext.reactContext?.applicationContext
      if (context == null) false else DeviceLocks.acquire(context)
    }

    Function("release") {
      DeviceLocks.release()
    }

    Function("isHeld") {
      DeviceLocks.isHeld()
    }
  }
}

private object DeviceLocks {
  private const val TAG = "Quorvel::KeepAlive"
  private var wake: PowerManager.WakeLock? = null
  private var wifi: WifiManager.WifiLock? = null

  // WIFI_MODE_FULL_HIGH_PERF is deprecated on Android 14, which manages Wi-Fi power itself; the
  // lock still keeps Wi-Fi up on the versions before it.
  @Suppress("DEPRECATION")
  @Synchronized
  fun acquire(context: Context): Boolean {
    if (wake?.isHeld != true) {
      val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager
      wake = power?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, TAG)?.apply {
        setReferenceCounted(false)
        acquire()
      }
    }
    if (wifi?.isHeld != true) {
      val manager = context.getSystemService(Context.WIFI_SERVICE) as? WifiManager
      wifi = manager?.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, TAG)?.apply {
        setReferenceCounted(false)
        acquire()
      }
    }
    return wake?.isHeld == true && wifi?.isHeld == true
  }

  @Synchronized
  fun release() {
    wake?.let { if (it.isHeld) it.release() }
    wifi?.let { if (it.isHeld) it.release() }
    wake = null
    wifi = null
  }

  @Synchronized
  fun isHeld(): Boolean = wake?.isHeld == true || wifi?.isHeld == true
}
