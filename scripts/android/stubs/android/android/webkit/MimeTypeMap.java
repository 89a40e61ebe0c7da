// Compile-time stand-in for android.webkit.MimeTypeMap (the members our native modules call).
package android.webkit;

public class MimeTypeMap {
  public static MimeTypeMap getSingleton() {
    throw new RuntimeException("Stub!");
  }

  public String getExtensionFromMimeType(String mimeType) {
    throw new RuntimeException("Stub!");
  }
}
