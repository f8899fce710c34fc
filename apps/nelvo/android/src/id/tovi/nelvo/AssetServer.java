package id.tovi.nelvo;

import android.content.res.AssetManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.Charset;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * Serves the bundled web build (the APK's assets/web/) at https://appassets.androidplatform.net/,
 * lets requests to the API server through and refuses every other origin, and keeps the main frame
 * on the app's origin: links elsewhere open in the browser.
 */
final class AssetServer extends WebViewClient {
    private static final Charset UTF_8 = Charset.forName("UTF-8");

    private final MainActivity activity;
    private final AssetManager assets;
    private final String apiOrigin;
    private final String indexPolicy;
    /** Names in each asset folder, listed once: AssetManager.list is the cheap way to ask whether a file exists. */
    private final Map<String, Set<String>> listings = new HashMap<String, Set<String>>();
    private final WebRoutes.Files files = new WebRoutes.Files() {
        @Override
        public boolean exists(String path) {
            int slash = path.lastIndexOf('/');
            String folder = slash < 0 ? "" : path.substring(0, slash);
            // A folder lists its entries, a file nothing (the APK holds no empty folders).
            return listing(folder).contains(path.substring(slash + 1)) && listing(path).isEmpty();
        }
    };

    AssetServer(MainActivity activity, AssetManager assets, String apiOrigin) {
        this.activity = activity;
        this.assets = assets;
        this.apiOrigin = apiOrigin;
        this.indexPolicy = WebRoutes.contentSecurityPolicy(apiOrigin);
    }

    // Called on the WebView's network threads, for every request of every frame.
    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        WebRoutes.Kind kind = WebRoutes.classify(request.getUrl().toString(), apiOrigin);
        if (kind == WebRoutes.Kind.APP) return serve(request);
        if (kind == WebRoutes.Kind.API || kind == WebRoutes.Kind.LOCAL) return null;
        return plain(403, "Forbidden");
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        String url = request.getUrl().toString();
        if (WebRoutes.APP_ORIGIN.equals(WebRoutes.originOf(url))) return false;
        // A frame's http(s) navigation goes on to shouldInterceptRequest, which refuses it; other schemes stop here.
        if (!request.isForMainFrame()) return !WebRoutes.isWebUrl(url);
        activity.openInBrowser(url);
        return true;
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        activity.onRendererGone();
        return true;
    }

    private WebResourceResponse serve(WebResourceRequest request) {
        String method = request.getMethod();
        if (method != null && !method.equals("GET") && !method.equals("HEAD")) return plain(405, "Method Not Allowed");
        String file = WebRoutes.resolve(request.getUrl().getPath(), files);
        if (file == null) return plain(404, "Not Found");
        InputStream body;
        try {
            body = assets.open(WebRoutes.ASSET_ROOT + "/" + file);
        } catch (IOException e) {
            return plain(404, "Not Found");
        }
        String type = WebRoutes.mimeType(file);
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("X-Content-Type-Options", "nosniff");
        if (file.equals(WebRoutes.INDEX)) {
            headers.put("Content-Security-Policy", indexPolicy);
            headers.put("Cache-Control", "no-cache");
        }
        return new WebResourceResponse(type, WebRoutes.encoding(type), 200, "OK", headers, body);
    }

    private static WebResourceResponse plain(int status, String reason) {
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("X-Content-Type-Options", "nosniff");
        return new WebResourceResponse("text/plain", "utf-8", status, reason, headers, new ByteArrayInputStream(reason.getBytes(UTF_8)));
    }

    private Set<String> listing(String folder) {
        synchronized (listings) {
            Set<String> names = listings.get(folder);
            if (names == null) {
                names = new HashSet<String>();
                try {
                    String[] found = assets.list(folder.isEmpty() ? WebRoutes.ASSET_ROOT : WebRoutes.ASSET_ROOT + "/" + folder);
                    if (found != null) names.addAll(Arrays.asList(found));
                } catch (IOException e) {
                    // an unreadable folder has no files to serve
                }
                listings.put(folder, names);
            }
            return names;
        }
    }
}
