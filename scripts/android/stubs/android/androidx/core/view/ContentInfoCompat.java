// Compile-time stand-in for androidx.core.view.ContentInfoCompat (androidx.core 1.17): the
// members our native modules call.
package androidx.core.view;

import android.content.ClipData;
import android.util.Pair;

public final class ContentInfoCompat {
  public ClipData getClip() {
    throw new RuntimeException("Stub!");
  }

  public Pair<ContentInfoCompat, ContentInfoCompat> partition(
      androidx.core.util.Predicate<ClipData.Item> itemPredicate) {
    throw new RuntimeException("Stub!");
  }
}
