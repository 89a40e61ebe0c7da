// Compile-time stand-in for androidx.core.util.Predicate (androidx.core 1.17).
package androidx.core.util;

public interface Predicate<T> {
  boolean test(T t);
}
