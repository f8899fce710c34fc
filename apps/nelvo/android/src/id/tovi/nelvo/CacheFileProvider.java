package id.tovi.nelvo;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import java.io.File;
import java.io.FileNotFoundException;

/**
 * content://id.tovi.nelvo.files/<folder>/<name>: hands files of the app's cache to other apps — a
 * downloaded update to the package installer (read only), the camera's output file to the camera
 * app (written by it, then read by the page) and a shared report to the app the user picked (read
 * only). Not exported: only apps granted one URI may open it.
 */
public final class CacheFileProvider extends ContentProvider {
    static final String AUTHORITY = "id.tovi.nelvo.files";
    static final String UPDATES = CacheFolders.UPDATES;
    static final String CAMERA = CacheFolders.CAMERA;
    static final String SHARED = CacheFolders.SHARED;

    /** The one camera file the camera app may write now; null when no picture is being taken. */
    private static volatile String writableCameraFile;

    /** The cache folder `name`, created when missing. */
    static File folder(Context context, String name) {
        File folder = new File(context.getCacheDir(), name);
        folder.mkdirs();
        return folder;
    }

    static Uri uriFor(String folder, String name) {
        return Uri.parse("content://" + AUTHORITY + "/" + folder + "/" + name);
    }

    static void allowCameraWrite(String name) {
        writableCameraFile = name;
    }

    @Override
    public boolean onCreate() {
        return true;
    }

    /** The file a URI names, or null unless CacheFolders serves it. */
    private File fileOf(Uri uri) {
        if (!AUTHORITY.equals(uri.getAuthority())) return null;
        Context context = getContext();
        if (context == null) return null;
        return CacheFolders.fileOf(context.getCacheDir(), uri.getPathSegments());
    }

    @Override
    public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
        File file = fileOf(uri);
        if (file == null) throw new FileNotFoundException("not served: " + uri);
        boolean writing = mode != null && !mode.equals("r");
        if (!writing) {
            if (!file.isFile()) throw new FileNotFoundException("no such file: " + uri);
            return ParcelFileDescriptor.open(file, ParcelFileDescriptor.MODE_READ_ONLY);
        }
        boolean cameraOutput = CAMERA.equals(uri.getPathSegments().get(0)) && file.getName().equals(writableCameraFile);
        if (!cameraOutput) throw new SecurityException("read only: " + uri);
        return ParcelFileDescriptor.open(file, ParcelFileDescriptor.parseMode(mode));
    }

    @Override
    public String getType(Uri uri) {
        File file = fileOf(uri);
        if (file == null) return null;
        String folder = uri.getPathSegments().get(0);
        if (SHARED.equals(folder)) return SharedFiles.typeOf(file.getName());
        return UPDATES.equals(folder) ? OtaInstaller.APK_TYPE : "image/jpeg";
    }

    /** Name and size, which installers and the WebView's file input ask for. */
    @Override
    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        File file = fileOf(uri);
        if (file == null || !file.isFile()) return null;
        String[] columns = projection != null ? projection : new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE};
        int known = 0;
        for (String column : columns) {
            if (OpenableColumns.DISPLAY_NAME.equals(column) || OpenableColumns.SIZE.equals(column)) known++;
        }
        String[] names = new String[known];
        Object[] values = new Object[known];
        int i = 0;
        for (String column : columns) {
            if (OpenableColumns.DISPLAY_NAME.equals(column)) {
                names[i] = column;
                values[i++] = file.getName();
            } else if (OpenableColumns.SIZE.equals(column)) {
                names[i] = column;
                values[i++] = Long.valueOf(file.length());
            }
        }
        MatrixCursor cursor = new MatrixCursor(names, 1);
        cursor.addRow(values);
        return cursor;
    }

    @Override
    public Uri insert(Uri uri, ContentValues values) {
        throw new UnsupportedOperationException("read only");
    }

    @Override
    public int delete(Uri uri, String selection, String[] selectionArgs) {
        return 0;
    }

    @Override
    public int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
        return 0;
    }
}
