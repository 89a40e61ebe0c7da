// Compile-time stand-in for android.os.Bundle (named by the module base class's signatures).
package android.os;

public final class Bundle {
  public static final Bundle EMPTY = null;
}
