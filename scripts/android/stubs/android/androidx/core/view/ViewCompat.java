// Compile-time stand-in for androidx.core.view.ViewCompat (androidx.core 1.17): the members our
// native modules call.
package androidx.core.view;

import android.view.View;

public class ViewCompat {
  public static void setOnReceiveContentListener(
      View view, String[] mimeTypes, OnReceiveContentListener listener) {
    throw new RuntimeException("Stub!");
  }
}
