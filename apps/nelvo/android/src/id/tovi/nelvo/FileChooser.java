package id.tovi.nelvo;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import android.provider.MediaStore;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import java.io.File;

/**
 * The page's <input type="file">: opens the camera or the gallery and hands the picture's URI back
 * to the input. The page says beforehand what the next chooser is for (prepareImagePick); it then
 * scales and re-encodes the picture itself.
 */
final class FileChooser {
    static final int REQUEST_CODE = 0x4e31;

    private final Activity activity;
    /** Set by the bridge's thread, read on the UI thread. */
    private volatile String preparedSource;
    private volatile boolean preparedFront;
    private ValueCallback<Uri[]> pending;
    private File cameraFile;

    FileChooser(Activity activity) {
        this.activity = activity;
    }

    void prepare(String source, boolean preferFrontCamera) {
        preparedFront = preferFrontCamera;
        preparedSource = "camera".equals(source) ? "camera" : "gallery";
    }

    /** WebChromeClient.onShowFileChooser, on the UI thread. Always takes the callback on. */
    boolean show(ValueCallback<Uri[]> callback, WebChromeClient.FileChooserParams params) {
        // A chooser still open (its result never came) is answered now, so each callback hears once.
        deliver(null);
        pending = callback;
        String source = preparedSource;
        boolean front = preparedFront;
        preparedSource = null;
        preparedFront = false;
        if (source == null) source = params != null && params.isCaptureEnabled() ? "camera" : "gallery";
        try {
            if (source.equals("camera")) startCamera(front);
            else startGallery();
        } catch (ActivityNotFoundException e) {
            deliver(null);
        } catch (SecurityException e) {
            deliver(null);
        }
        return true;
    }

    private void startCamera(boolean front) {
        File folder = CacheFileProvider.folder(activity, CacheFileProvider.CAMERA);
        File[] old = folder.listFiles();
        if (old != null) for (File file : old) file.delete();
        cameraFile = new File(folder, "foto-" + System.currentTimeMillis() + ".jpg");
        Uri output = CacheFileProvider.uriFor(CacheFileProvider.CAMERA, cameraFile.getName());
        CacheFileProvider.allowCameraWrite(cameraFile.getName());
        Intent intent = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
        intent.putExtra(MediaStore.EXTRA_OUTPUT, output);
        // The grant travels with the clip data: the camera app may then write this one URI.
        intent.setClipData(ClipData.newRawUri("", output));
        intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
        if (front) {
            // Hints that common camera apps read; the others open their last-used camera.
            intent.putExtra("android.intent.extras.CAMERA_FACING", 1);
            intent.putExtra("android.intent.extras.USE_FRONT_CAMERA", true);
        }
        activity.startActivityForResult(intent, REQUEST_CODE);
    }

    private void startGallery() {
        cameraFile = null;
        Intent intent = new Intent(Intent.ACTION_GET_CONTENT);
        intent.setType("image/*");
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        activity.startActivityForResult(intent, REQUEST_CODE);
    }

    /** The activity's result for REQUEST_CODE. */
    void onResult(int resultCode, Intent data) {
        File taken = cameraFile;
        cameraFile = null;
        CacheFileProvider.allowCameraWrite(null);
        if (resultCode != Activity.RESULT_OK) {
            if (taken != null) taken.delete();
            deliver(null);
        } else if (taken != null) {
            // Camera apps answer RESULT_OK with the picture in EXTRA_OUTPUT and usually no data.
            if (taken.length() > 0) deliver(new Uri[] {CacheFileProvider.uriFor(CacheFileProvider.CAMERA, taken.getName())});
            else {
                taken.delete();
                deliver(null);
            }
        } else {
            Uri picked = data != null ? data.getData() : null;
            deliver(picked != null ? new Uri[] {picked} : null);
        }
    }

    /** Answers a chooser still waiting (the activity goes away). */
    void cancel() {
        CacheFileProvider.allowCameraWrite(null);
        deliver(null);
    }

    private void deliver(Uri[] result) {
        ValueCallback<Uri[]> callback = pending;
        pending = null;
        if (callback != null) callback.onReceiveValue(result);
    }
}
