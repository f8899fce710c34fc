package id.tovi.nelvo;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Which requests the WebView may make and how the bundled web build answers them. Plain Java (no
 * android.*) so that it runs under the JDK as well.
 */
final class WebRoutes {
    /** The origin the bundled build is served from; a real https origin, so the page is a secure context. */
    static final String APP_ORIGIN = "https://appassets.androidplatform.net";
    /** Folder of the APK's assets that holds the web build. */
    static final String ASSET_ROOT = "web";
    static final String INDEX = "index.html";

    /** What the shell does with one request. */
    enum Kind {
        /** Answered from the bundled build. */
        APP,
        /** Goes to the network: the API server. */
        API,
        /** Not a network request (data:, blob:, about:); the WebView handles it itself. */
        LOCAL,
        /** Any other origin: answered 403, so no foreign page or script loads, not even in a frame. */
        REFUSED
    }

    /** Tells whether a file exists in the bundled build, by its path under {@link #ASSET_ROOT}. */
    interface Files {
        boolean exists(String path);
    }

    private WebRoutes() {
    }

    /** The origin of an http(s) URL ("https://host[:port]", lower case, default port left out), else null. */
    static String originOf(String url) {
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            return null;
        }
        String scheme = uri.getScheme();
        String host = uri.getHost();
        if (scheme == null || host == null) return null;
        scheme = scheme.toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) return null;
        int port = uri.getPort();
        boolean defaultPort = port == -1 || (scheme.equals("http") && port == 80) || (scheme.equals("https") && port == 443);
        return scheme + "://" + host.toLowerCase(Locale.ROOT) + (defaultPort ? "" : ":" + port);
    }

    static boolean isWebUrl(String url) {
        return originOf(url) != null;
    }

    /**
     * A telephone number the dialler may be opened with: "tel:", an optional "+" and 1 to 20 digits,
     * nothing else (no service codes, no parameters). The dialler only shows it; nothing is called.
     */
    static boolean isDialUrl(String url) {
        return url != null && url.matches("tel:\\+?[0-9]{1,20}");
    }

    static Kind classify(String url, String apiOrigin) {
        String lower = url.toLowerCase(Locale.ROOT);
        if (lower.startsWith("data:") || lower.startsWith("blob:") || lower.startsWith("about:")) return Kind.LOCAL;
        String origin = originOf(url);
        if (origin == null) return Kind.REFUSED;
        if (origin.equals(APP_ORIGIN)) return Kind.APP;
        if (origin.equals(apiOrigin)) return Kind.API;
        return Kind.REFUSED;
    }

    /**
     * The file under {@link #ASSET_ROOT} that answers the (decoded) URL path, or null for a 404.
     * Existing files answer themselves; the app's routes (no file extension, or a missing file
     * outside /assets/) get index.html, so a reload on a deep link works; a missing file under
     * /assets/ is a 404, so a stale chunk name fails loudly instead of being answered with HTML.
     */
    static String resolve(String path, Files files) {
        if (path == null || path.isEmpty()) path = "/";
        if (!path.startsWith("/")) path = "/" + path;
        for (String segment : path.split("/", -1)) {
            if (segment.equals("..") || segment.equals(".") || segment.indexOf('\\') >= 0 || segment.indexOf('\0') >= 0) return null;
        }
        String relative = path.substring(1);
        if (relative.isEmpty() || relative.endsWith("/")) return INDEX;
        if (files.exists(relative)) return relative;
        String last = relative.substring(relative.lastIndexOf('/') + 1);
        if (last.indexOf('.') < 0) return INDEX;
        if (relative.startsWith("assets/")) return null;
        return INDEX;
    }

    private static final Map<String, String> TYPES = new HashMap<String, String>();

    static {
        TYPES.put("html", "text/html");
        TYPES.put("js", "text/javascript");
        TYPES.put("mjs", "text/javascript");
        TYPES.put("css", "text/css");
        TYPES.put("json", "application/json");
        TYPES.put("map", "application/json");
        TYPES.put("webmanifest", "application/manifest+json");
        TYPES.put("txt", "text/plain");
        TYPES.put("xml", "application/xml");
        TYPES.put("svg", "image/svg+xml");
        TYPES.put("png", "image/png");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("jpeg", "image/jpeg");
        TYPES.put("gif", "image/gif");
        TYPES.put("webp", "image/webp");
        TYPES.put("avif", "image/avif");
        TYPES.put("ico", "image/x-icon");
        TYPES.put("woff", "font/woff");
        TYPES.put("woff2", "font/woff2");
        TYPES.put("ttf", "font/ttf");
        TYPES.put("otf", "font/otf");
        TYPES.put("wasm", "application/wasm");
    }

    /** The MIME type by file extension; module scripts are refused by the WebView without a JavaScript type. */
    static String mimeType(String path) {
        int dot = path.lastIndexOf('.');
        int slash = path.lastIndexOf('/');
        if (dot <= slash) return "application/octet-stream";
        String type = TYPES.get(path.substring(dot + 1).toLowerCase(Locale.ROOT));
        return type != null ? type : "application/octet-stream";
    }

    /** Text types carry a charset; the build writes UTF-8. */
    static String encoding(String mimeType) {
        boolean text = mimeType.startsWith("text/") || mimeType.equals("application/json") || mimeType.equals("application/manifest+json")
                || mimeType.equals("application/xml") || mimeType.equals("image/svg+xml");
        return text ? "utf-8" : null;
    }

    /** The policy index.html is served with: the page's own files, plus the API server for data and pictures. */
    static String contentSecurityPolicy(String apiOrigin) {
        return "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: " + apiOrigin
                + "; connect-src 'self' " + apiOrigin + "; frame-src 'none'; object-src 'none'; base-uri 'self'; form-action 'self'";
    }
}
