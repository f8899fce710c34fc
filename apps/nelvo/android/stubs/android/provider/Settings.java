package android.provider;

public final class Settings {
    /** API 26. */
    public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES";

    private Settings() { throw new RuntimeException("stub"); }
}
