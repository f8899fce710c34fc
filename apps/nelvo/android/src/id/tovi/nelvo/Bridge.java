package id.tovi.nelvo;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.webkit.JavascriptInterface;
import java.util.TreeSet;

/**
 * window.NelvoAndroid, the page's way into the shell (contract version 1, see
 * packages/mobile-core/src/platform/android_bridge.ts). The WebView calls these methods on its own
 * background thread, one call after another in the page's order; everything that touches views goes
 * over to the UI thread. Every call returns at once; downloads and shares answer later through events.
 */
public final class Bridge {
    static final String NAME = "NelvoAndroid";
    static final int VERSION = 1;
    private static final String STORE_FILE = "nelvo_store";

    private final MainActivity activity;
    private final FileChooser fileChooser;
    private final OtaInstaller ota;
    private final ShareService share;
    private final SharedPreferences store;

    Bridge(MainActivity activity, FileChooser fileChooser, OtaInstaller ota, ShareService share) {
        this.activity = activity;
        this.fileChooser = fileChooser;
        this.ota = ota;
        this.share = share;
        this.store = activity.getSharedPreferences(STORE_FILE, Context.MODE_PRIVATE);
    }

    @JavascriptInterface
    public int bridgeVersion() {
        return VERSION;
    }

    /** {"version":"<versionName>","buildNumber":"<versionCode>"} of the installed package. */
    @JavascriptInterface
    public String packageInfo() {
        try {
            PackageInfo info = activity.getPackageManager().getPackageInfo(activity.getPackageName(), 0);
            return Json.object("version", info.versionName, "buildNumber", String.valueOf(info.versionCode));
        } catch (PackageManager.NameNotFoundException e) {
            // Cannot happen for the app's own package; the page then shows no version.
            return Json.object("version", "", "buildNumber", "");
        }
    }

    @JavascriptInterface
    public String storeGet(String key) {
        return key == null ? null : store.getString(key, null);
    }

    @JavascriptInterface
    public void storeSet(String key, String value) {
        if (key == null) return;
        store.edit().putString(key, value).apply();
    }

    @JavascriptInterface
    public void storeRemove(String key) {
        if (key == null) return;
        store.edit().remove(key).apply();
    }

    @JavascriptInterface
    public String storeKeys() {
        return Json.array(new TreeSet<String>(store.getAll().keySet()));
    }

    @JavascriptInterface
    public boolean openUrl(String url) {
        return url != null && activity.openInBrowser(url);
    }

    @JavascriptInterface
    public void prepareImagePick(String source, boolean preferFrontCamera) {
        fileChooser.prepare(source, preferFrontCamera);
    }

    @JavascriptInterface
    public void otaStart(String id, String url, String fileName) {
        ota.start(id == null ? "" : id, url, fileName);
    }

    @JavascriptInterface
    public void otaCancel(String id) {
        if (id != null) ota.cancel(id);
    }

    @JavascriptInterface
    public void shareBegin(String id, String fileName, String mimeType) {
        if (id != null) share.begin(id, fileName, mimeType);
    }

    @JavascriptInterface
    public void shareChunk(String id, String base64) {
        if (id != null) share.chunk(id, base64);
    }

    @JavascriptInterface
    public void shareEnd(String id, String title) {
        if (id != null) share.end(id, title);
    }

    @JavascriptInterface
    public void shareCancel(String id) {
        if (id != null) share.cancel(id);
    }

    @JavascriptInterface
    public void setStatusBarColor(String color) {
        Integer argb = Colors.parseRgb(color);
        if (argb != null) activity.setStatusBarColor(argb.intValue());
    }

    @JavascriptInterface
    public void exitApp() {
        activity.exitApp();
    }
}
