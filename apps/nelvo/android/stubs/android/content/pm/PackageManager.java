package android.content.pm;

public abstract class PackageManager {
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    /** API 26. */
    public abstract boolean canRequestPackageInstalls();

    public static class NameNotFoundException extends Exception {
        public NameNotFoundException() { throw new RuntimeException("stub"); }
    }
}
