// Compile-time stand-in for android.view.View (the members our native modules call).
package android.view;

import android.content.Context;

public class View {
  public final Context getContext() {
    throw new RuntimeException("Stub!");
  }
}
