// Compile-time stand-in: the members of android.content.Context that our native modules call,
// with the platform's signatures and constant values. Never packaged into the app.
package android.content;

public abstract class Context {
  public static final String POWER_SERVICE = "power";
  public static final String WIFI_SERVICE = "wifi";

  public abstract Context getApplicationContext();

  public abstract Object getSystemService(String name);
}
