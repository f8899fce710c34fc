package android.webkit;

import android.net.Uri;

public class WebChromeClient {
    public WebChromeClient() { throw new RuntimeException("stub"); }

    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
        throw new RuntimeException("stub");
    }

    public abstract static class FileChooserParams {
        public abstract boolean isCaptureEnabled();
        public abstract String[] getAcceptTypes();
    }
}
