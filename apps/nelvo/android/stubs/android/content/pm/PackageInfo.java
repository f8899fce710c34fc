package android.content.pm;

public class PackageInfo {
    public String versionName;
    public int versionCode;

    public PackageInfo() { throw new RuntimeException("stub"); }
}
