// Compile-time stand-in for android.net.Uri (the members our native modules call).
package android.net;

import java.io.File;

public abstract class Uri {
  public static Uri fromFile(File file) {
    throw new RuntimeException("Stub!");
  }
}
