// Compile-time stand-in for android.os.SystemClock.
package android.os;

public final class SystemClock {
  private SystemClock() {}

  public static long uptimeMillis() {
    throw new RuntimeException("Stub!");
  }

  public static long elapsedRealtime() {
    throw new RuntimeException("Stub!");
  }
}
