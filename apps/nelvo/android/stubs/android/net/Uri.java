package android.net;

import android.os.Parcelable;
import java.util.List;

public abstract class Uri implements Parcelable {
    private Uri() { throw new RuntimeException("stub"); }

    public static Uri parse(String uriString) { throw new RuntimeException("stub"); }
    public abstract String getAuthority();
    public abstract String getPath();
    public abstract List<String> getPathSegments();
    @Override public abstract String toString();
}
