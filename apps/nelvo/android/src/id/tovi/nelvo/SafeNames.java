package id.tovi.nelvo;

import java.io.File;
import java.io.IOException;
import java.util.Locale;
import java.util.regex.Pattern;

/** The file names the shell writes into its cache and its file provider serves. Plain Java. */
final class SafeNames {
    private static final Pattern PLAIN = Pattern.compile("[A-Za-z0-9][A-Za-z0-9._+-]{0,127}");

    private SafeNames() {
    }

    /**
     * A plain file name for a downloaded APK: the last path segment of `requested`, every character
     * outside letters, digits, "._+-" replaced with "_", no runs of dots, no leading or trailing
     * punctuation, at most 100 characters,
     * ending in ".apk"; "update.apk" when nothing usable is left.
     */
    static String apkFileName(String requested) {
        String name = requested == null ? "" : requested;
        int cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
        name = name.substring(cut + 1);
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || c == '.' || c == '_' || c == '+' || c == '-';
            out.append(ok ? c : '_');
        }
        String base = out.toString().replaceAll("\\.{2,}", ".");
        if (base.toLowerCase(Locale.ROOT).endsWith(".apk")) base = base.substring(0, base.length() - 4);
        if (base.length() > 96) base = base.substring(0, 96);
        base = base.replaceAll("^[._+-]+", "").replaceAll("[._+-]+$", "");
        if (base.isEmpty()) base = "update";
        return base + ".apk";
    }

    /** Whether `name` is a plain file name the file provider may serve: no separators, no dot files, no "..". */
    static boolean isPlain(String name) {
        return name != null && PLAIN.matcher(name).matches() && !name.contains("..");
    }

    /**
     * The file `name` directly inside `folder`, or null when the name is not plain or the file,
     * followed through links, lies anywhere else.
     */
    static File fileIn(File folder, String name) {
        if (!isPlain(name)) return null;
        try {
            File canonicalFolder = folder.getCanonicalFile();
            File file = new File(canonicalFolder, name).getCanonicalFile();
            return canonicalFolder.equals(file.getParentFile()) ? file : null;
        } catch (IOException e) {
            return null;
        }
    }
}
