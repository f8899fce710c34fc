package android.webkit;

import android.content.Context;
import android.os.Bundle;
import android.view.View;

public class WebView extends View {
    public WebView(Context context) {
        super(context);
        throw new RuntimeException("stub");
    }

    public static void setWebContentsDebuggingEnabled(boolean enabled) { throw new RuntimeException("stub"); }
    public WebSettings getSettings() { throw new RuntimeException("stub"); }
    public void setWebViewClient(WebViewClient client) { throw new RuntimeException("stub"); }
    public void setWebChromeClient(WebChromeClient client) { throw new RuntimeException("stub"); }
    public void addJavascriptInterface(Object object, String name) { throw new RuntimeException("stub"); }
    public void loadUrl(String url) { throw new RuntimeException("stub"); }
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { throw new RuntimeException("stub"); }
    public WebBackForwardList saveState(Bundle outState) { throw new RuntimeException("stub"); }
    public WebBackForwardList restoreState(Bundle inState) { throw new RuntimeException("stub"); }
    public void onPause() { throw new RuntimeException("stub"); }
    public void onResume() { throw new RuntimeException("stub"); }
    public void destroy() { throw new RuntimeException("stub"); }
}
