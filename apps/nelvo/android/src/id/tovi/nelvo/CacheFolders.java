package id.tovi.nelvo;

import java.io.File;
import java.util.List;

/** The cache folders the file provider serves, and the one file a content URI's path may name. Plain Java. */
final class CacheFolders {
    /** Downloaded updates, read by the package installer. */
    static final String UPDATES = "updates";
    /** The camera's output file, written by the camera app. */
    static final String CAMERA = "camera";
    /** Files the page hands on (SharedFiles), read by the app the user picks. */
    static final String SHARED = "shared";

    private CacheFolders() {
    }

    /**
     * The file `folder/name` (a URI's two path segments) of `cacheDir`, or null unless it is a plain
     * file name directly inside updates/, camera/ or shared/; in shared/ only a shareable name (never
     * a file still being written).
     */
    static File fileOf(File cacheDir, List<String> segments) {
        if (segments == null || segments.size() != 2) return null;
        String folder = segments.get(0);
        String name = segments.get(1);
        if (SHARED.equals(folder)) {
            if (SharedFiles.typeOf(name) == null) return null;
        } else if (!UPDATES.equals(folder) && !CAMERA.equals(folder)) {
            return null;
        }
        return SafeNames.fileIn(new File(cacheDir, folder), name);
    }
}
