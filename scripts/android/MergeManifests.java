// Merges the app's manifest with its libraries' manifests the way the Android Gradle plugin does
// for an application (placeholders replaced, the package and SDK levels injected, the merger's
// tools: instructions applied and then removed), using the manifest merger library that Debian
// ships in libgradle-android-plugin-java. Run as a single-file program:
//
//   java -cp <merger jars> MergeManifests.java --main <manifest> --out <merged>
//        --package <id> --min-sdk <n> --target-sdk <n> <library manifest>...
//
// Exits 0 with the merged manifest written, 1 when the merge fails (the merger's report on
// standard error), 2 on bad arguments.
import com.android.manifmerger.ManifestMerger2;
import com.android.manifmerger.ManifestSystemProperty;
import com.android.manifmerger.MergingReport;
import com.android.utils.StdLogger;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;

public class MergeManifests {
  public static void main(String[] args) throws Exception {
    File main = null;
    File out = null;
    String pkg = null;
    String minSdk = null;
    String targetSdk = null;
    List<File> libraries = new ArrayList<>();
    for (int i = 0; i < args.length; i++) {
      switch (args[i]) {
        case "--main": main = new File(args[++i]); break;
        case "--out": out = new File(args[++i]); break;
        case "--package": pkg = args[++i]; break;
        case "--min-sdk": minSdk = args[++i]; break;
        case "--target-sdk": targetSdk = args[++i]; break;
        default: libraries.add(new File(args[i]));
      }
    }
    if (main == null || out == null || pkg == null || minSdk == null || targetSdk == null) {
      System.err.println("MergeManifests: --main, --out, --package, --min-sdk and --target-sdk are required");
      System.exit(2);
    }
    StdLogger logger = new StdLogger(StdLogger.Level.WARNING);
    ManifestMerger2.Invoker<?> invoker =
        ManifestMerger2.newMerger(main, logger, ManifestMerger2.MergeType.APPLICATION)
            .withFeatures(ManifestMerger2.Invoker.Feature.REMOVE_TOOLS_DECLARATIONS)
            .setOverride(ManifestSystemProperty.PACKAGE, pkg)
            .setOverride(ManifestSystemProperty.MIN_SDK_VERSION, minSdk)
            .setOverride(ManifestSystemProperty.TARGET_SDK_VERSION, targetSdk);
    for (File library : libraries) invoker.addLibraryManifest(library);
    MergingReport report = invoker.merge();
    if (report.getResult().isError()) {
      report.log(logger);
      System.exit(1);
    }
    String merged = report.getMergedDocument(MergingReport.MergedManifestKind.MERGED);
    Files.write(out.toPath(), merged.getBytes(StandardCharsets.UTF_8));
  }
}
