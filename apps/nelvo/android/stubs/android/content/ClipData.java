package android.content;

import android.net.Uri;

public class ClipData {
    private ClipData() { throw new RuntimeException("stub"); }

    public static ClipData newRawUri(CharSequence label, Uri uri) { throw new RuntimeException("stub"); }
}
