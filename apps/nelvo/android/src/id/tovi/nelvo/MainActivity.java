package id.tovi.nelvo;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.Window;
import android.view.WindowManager;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebSettings;
import android.webkit.WebView;

/**
 * The app's one screen: a WebView showing the bundled web build. The manifest declares the
 * configuration changes (rotation, screen size, keyboard), so a turn of the phone keeps the WebView
 * and the page's state instead of recreating the activity.
 */
public final class MainActivity extends Activity {
    /** The window background of the theme, shown until the page paints. */
    private static final int CREAM = 0xFFF7F3EC;

    private WebView webView;
    private FileChooser fileChooser;
    private OtaInstaller ota;
    private ShareService share;
    private boolean rendererGone;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Remote inspection only for debuggable builds (the build script makes none).
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) WebView.setWebContentsDebuggingEnabled(true);

        fileChooser = new FileChooser(this);
        ota = new OtaInstaller(this, new OtaInstaller.Events() {
            @Override
            public void ota(String id, String status, String value) {
                dispatch(Json.object("type", "ota", "id", id, "status", status, "value", value));
            }

            @Override
            public void end(String id, String error) {
                dispatch(Json.object("type", "ota-end", "id", id, "error", error));
            }
        });

        share = new ShareService(this, new ShareService.Events() {
            @Override
            public void share(String id, String status, String value) {
                dispatch(Json.object("type", "share", "id", id, "status", status, "value", value));
            }

            @Override
            public void end(String id, String error) {
                dispatch(Json.object("type", "share-end", "id", id, "error", error));
            }
        });

        webView = new WebView(this);
        webView.setBackgroundColor(CREAM);
        configure(webView.getSettings());
        webView.setWebViewClient(new AssetServer(this, getAssets(), BuildConfig.API_ORIGIN));
        webView.setWebChromeClient(new WebChromeClient() {
            @Override
            public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback, WebChromeClient.FileChooserParams params) {
                return fileChooser.show(callback, params);
            }
        });
        webView.addJavascriptInterface(new Bridge(this, fileChooser, ota, share), Bridge.NAME);
        setContentView(webView);

        if (savedInstanceState == null || webView.restoreState(savedInstanceState) == null) webView.loadUrl(WebRoutes.APP_ORIGIN + "/");
    }

    private static void configure(WebSettings settings) {
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        // The page comes from the APK's assets through AssetServer, never from files or other apps' content.
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        settings.setSupportMultipleWindows(false);
        settings.setJavaScriptCanOpenWindowsAutomatically(false);
        settings.setGeolocationEnabled(false);
        // An http API (a test server) is mixed content for the https app origin; production APIs are https.
        settings.setMixedContentMode(BuildConfig.CLEARTEXT_API ? WebSettings.MIXED_CONTENT_ALWAYS_ALLOW : WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    }

    @Override
    protected void onResume() {
        super.onResume();
        if (webView != null) webView.onResume();
        ota.setForeground(true);
        share.setForeground(true);
        dispatch(Json.object("type", "lifecycle", "state", "resumed"));
    }

    @Override
    protected void onPause() {
        dispatch(Json.object("type", "lifecycle", "state", "paused"));
        ota.setForeground(false);
        share.setForeground(false);
        if (webView != null) webView.onPause();
        super.onPause();
    }

    @Override
    protected void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        if (webView != null && !rendererGone) webView.saveState(outState);
    }

    @Override
    protected void onDestroy() {
        fileChooser.cancel();
        ota.cancelAll();
        share.cancelAll();
        if (webView != null) {
            webView.destroy();
            webView = null;
        }
        super.onDestroy();
    }

    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        if (requestCode == FileChooser.REQUEST_CODE) {
            fileChooser.onResult(resultCode, data);
            return;
        }
        super.onActivityResult(requestCode, resultCode, data);
    }

    /** Back goes to the page first: it closes its top layer ("handled"), or the app goes to the background. */
    @Override
    public void onBackPressed() {
        if (webView == null) {
            moveTaskToBack(true);
            return;
        }
        webView.evaluateJavascript("window.NelvoAndroidEvents?NelvoAndroidEvents.back():'exit'", new ValueCallback<String>() {
            @Override
            public void onReceiveValue(String answer) {
                // The answer arrives as JSON: "\"handled\"" when the page took care of it.
                if (!"\"handled\"".equals(answer)) moveTaskToBack(true);
            }
        });
    }

    /** Hands one event (JSON text) to the page's NelvoAndroidEvents, from any thread. */
    void dispatch(final String json) {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (webView == null || rendererGone) return;
                webView.evaluateJavascript("window.NelvoAndroidEvents&&NelvoAndroidEvents.dispatch(" + Json.quote(json) + ")", null);
            }
        });
    }

    /** Opens an http or https URL in the browser (or the app that handles it); false when nothing can. */
    boolean openInBrowser(String url) {
        Intent intent;
        if (WebRoutes.isDialUrl(url)) {
            // The dialler with the number filled in: the user still presses call, so no permission is asked.
            intent = new Intent(Intent.ACTION_DIAL, Uri.parse(url));
        } else if (WebRoutes.isWebUrl(url)) {
            intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
            intent.addCategory(Intent.CATEGORY_BROWSABLE);
        } else {
            return false;
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            startActivity(intent);
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        } catch (SecurityException e) {
            return false;
        }
    }

    /** The status bar's colour (opaque ARGB), with dark icons on a light colour (API 23+). */
    void setStatusBarColor(final int argb) {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                Window window = getWindow();
                window.clearFlags(WindowManager.LayoutParams.FLAG_TRANSLUCENT_STATUS);
                window.addFlags(WindowManager.LayoutParams.FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS);
                window.setStatusBarColor(argb);
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.M) {
                    View decor = window.getDecorView();
                    int flags = decor.getSystemUiVisibility();
                    flags = Colors.isLight(argb) ? flags | View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR : flags & ~View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR;
                    decor.setSystemUiVisibility(flags);
                }
            }
        });
    }

    void exitApp() {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                moveTaskToBack(true);
            }
        });
    }

    /**
     * The WebView's renderer died (killed for memory, or crashed): that WebView can show nothing
     * more, and letting the default run would end the whole app. A fresh activity starts a new one.
     */
    void onRendererGone() {
        rendererGone = true;
        recreate();
    }
}
