package id.tovi.nelvo;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;
import java.io.File;

/**
 * Downloads an update (ApkDownload, on a thread of its own) and hands it to the system's package
 * installer. One download at a time; each reports `ota` events and ends with one `ota-end`.
 */
final class OtaInstaller {
    static final String APK_TYPE = "application/vnd.android.package-archive";
    static final String ALREADY_RUNNING = "Unduhan lain sedang berjalan";
    static final String NO_INSTALLER = "Pemasang aplikasi tidak tersedia";
    static final String ALLOW_INSTALLS = "Izinkan pemasangan aplikasi dari Nelvo, lalu coba lagi";
    private static final String TAG = "NelvoOta";

    /** Where reports go (the page, through MainActivity.dispatch). */
    interface Events {
        void ota(String id, String status, String value);

        void end(String id, String error);
    }

    private final Context context;
    private final Events events;
    private final Object lock = new Object();
    private String runningId;
    private ApkDownload running;
    /** The activity is in the foreground: Android 10 and later refuse activity starts from the background. */
    private boolean foreground;

    OtaInstaller(Context context, Events events) {
        this.context = context;
        this.events = events;
    }

    void start(final String id, String url, String fileName) {
        final ApkDownload download;
        synchronized (lock) {
            if (runningId != null) {
                events.ota(id, "ALREADY_RUNNING_ERROR", ALREADY_RUNNING);
                events.end(id, null);
                return;
            }
            if (url == null || !WebRoutes.isWebUrl(url)) {
                events.ota(id, "DOWNLOAD_ERROR", ApkDownload.NOT_WEB);
                events.end(id, null);
                return;
            }
            File folder = CacheFileProvider.folder(context, CacheFileProvider.UPDATES);
            removeOldUpdates(folder);
            download = new ApkDownload(url, folder, fileName);
            runningId = id;
            running = download;
        }
        Thread worker = new Thread(new Runnable() {
            @Override
            public void run() {
                work(id, download);
            }
        }, "nelvo-ota");
        worker.start();
    }

    /** Cancels download `id`; other ids are ignored. */
    void cancel(String id) {
        synchronized (lock) {
            if (!id.equals(runningId)) return;
            running.cancel();
            lock.notifyAll();
        }
    }

    void cancelAll() {
        synchronized (lock) {
            if (running != null) running.cancel();
            lock.notifyAll();
        }
    }

    /** Told by the activity's onResume and onPause. */
    void setForeground(boolean inForeground) {
        synchronized (lock) {
            foreground = inForeground;
            lock.notifyAll();
        }
    }

    /**
     * Waits until the app is in the foreground, so that the installer (or the settings screen) can
     * open: a download that finished while the user was elsewhere installs when they come back.
     * False when the download was canceled meanwhile.
     */
    private boolean awaitForeground(ApkDownload download) {
        synchronized (lock) {
            try {
                while (!foreground && !download.isCanceled()) lock.wait();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                return false;
            }
            return !download.isCanceled();
        }
    }

    private void work(String id, final ApkDownload download) {
        final String reportId = id;
        String endError = null;
        try {
            File apk = download.run(new ApkDownload.Progress() {
                @Override
                public void onProgress(int percent) {
                    events.ota(reportId, "DOWNLOADING", percent < 0 ? null : String.valueOf(percent));
                }
            });
            if (awaitForeground(download)) {
                install(id, apk);
            } else {
                apk.delete();
                events.ota(id, "CANCELED", null);
            }
        } catch (ApkDownload.Canceled e) {
            events.ota(id, "CANCELED", null);
        } catch (ApkDownload.Failed e) {
            Log.w(TAG, "download failed", e);
            events.ota(id, "DOWNLOAD_ERROR", e.getMessage());
        } catch (RuntimeException e) {
            Log.e(TAG, "update failed", e);
            events.ota(id, "INTERNAL_ERROR", e.toString());
            endError = e.toString();
        } finally {
            synchronized (lock) {
                runningId = null;
                running = null;
            }
            events.end(id, endError);
        }
    }

    private void install(String id, File apk) {
        // From Android 8 on, each app needs the user's leave to install apps ("install unknown apps").
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                context.startActivity(settings);
            } catch (ActivityNotFoundException e) {
                Log.w(TAG, "no settings screen for unknown sources", e);
            }
            events.ota(id, "PERMISSION_NOT_GRANTED_ERROR", ALLOW_INSTALLS);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(CacheFileProvider.uriFor(CacheFileProvider.UPDATES, apk.getName()), APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        events.ota(id, "INSTALLING", null);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            events.ota(id, "INSTALLATION_ERROR", NO_INSTALLER);
        }
    }

    /** A new download makes earlier ones useless; the cache keeps only the newest. */
    private static void removeOldUpdates(File folder) {
        File[] old = folder.listFiles();
        if (old == null) return;
        for (File file : old) file.delete();
    }
}
