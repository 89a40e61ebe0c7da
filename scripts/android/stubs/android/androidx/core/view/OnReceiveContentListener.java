// Compile-time stand-in for androidx.core.view.OnReceiveContentListener (androidx.core 1.17).
package androidx.core.view;

import android.view.View;

public interface OnReceiveContentListener {
  ContentInfoCompat onReceiveContent(View view, ContentInfoCompat payload);
}
