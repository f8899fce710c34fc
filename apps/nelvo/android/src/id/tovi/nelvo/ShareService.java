package id.tovi.nelvo;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import android.util.Log;
import java.io.File;

/**
 * Hands a file of the page to the app the user picks: the page sends it in Base64 chunks (shareBegin,
 * shareChunk, shareEnd), which SharedFiles writes into the cache's shared/ folder, and the system's
 * chooser then offers it through CacheFileProvider with a read grant for the one URI. One share at a
 * time: a new one replaces the one still open. Each share reports one `share` event, then its
 * `share-end`.
 *
 * SHARED means the chooser opened: ACTION_SEND tells nothing back, and the chooser's IntentSender
 * callback would say only that a target was picked, never that the chooser was closed, so the page
 * could not tell a dismissal from a wait.
 */
final class ShareService {
    static final String SHARED = "SHARED";
    static final String CANCELED = "CANCELED";
    static final String NO_TARGET = "NO_TARGET";
    static final String NO_TARGET_MESSAGE = "Tidak ada aplikasi untuk membagikan berkas";
    private static final String TAG = "NelvoShare";

    /** Where reports go (the page, through MainActivity.dispatch). */
    interface Events {
        void share(String id, String status, String value);

        void end(String id, String error);
    }

    private final Activity activity;
    private final Events events;
    private final Object lock = new Object();
    private String openId;
    private SharedFiles.Upload open;
    /** A chooser ready while the app was in the background: it opens when the user comes back. */
    private String waitingId;
    private Intent waiting;
    /** Android 10 and later refuse activity starts from the background. */
    private boolean foreground;

    ShareService(Activity activity, Events events) {
        this.activity = activity;
        this.events = events;
    }

    private void report(String id, String status, String value) {
        events.share(id, status, value);
        events.end(id, null);
    }

    /** Drops the open upload and a waiting chooser, each reported CANCELED. Holds the lock. */
    private void dropAll() {
        if (openId != null) {
            open.abort();
            report(openId, CANCELED, null);
            openId = null;
            open = null;
        }
        if (waitingId != null) {
            report(waitingId, CANCELED, null);
            waitingId = null;
            waiting = null;
        }
    }

    void begin(String id, String fileName, String mimeType) {
        synchronized (lock) {
            dropAll();
            File folder = CacheFileProvider.folder(activity, CacheFolders.SHARED);
            SharedFiles.removeOld(folder, System.currentTimeMillis());
            try {
                open = new SharedFiles.Upload(folder, fileName, mimeType, SharedFiles.MAX_BYTES);
                openId = id;
            } catch (SharedFiles.Failed e) {
                report(id, e.status, e.getMessage());
            }
        }
    }

    void chunk(String id, String base64) {
        synchronized (lock) {
            if (!id.equals(openId)) return;
            try {
                open.append(base64);
            } catch (SharedFiles.Failed e) {
                if (e.getCause() != null) Log.w(TAG, "share failed", e);
                openId = null;
                open = null;
                report(id, e.status, e.getMessage());
            }
        }
    }

    void end(String id, String title) {
        synchronized (lock) {
            if (!id.equals(openId)) return;
            SharedFiles.Upload upload = open;
            openId = null;
            open = null;
            File file;
            try {
                file = upload.finish();
            } catch (SharedFiles.Failed e) {
                Log.w(TAG, "share failed", e);
                report(id, e.status, e.getMessage());
                return;
            }
            waitingId = id;
            waiting = chooser(file, title);
        }
        startWaiting();
    }

    void cancel(String id) {
        synchronized (lock) {
            if (id.equals(openId)) {
                open.abort();
                openId = null;
                open = null;
            } else if (id.equals(waitingId)) {
                waitingId = null;
                waiting = null;
            } else {
                return;
            }
            report(id, CANCELED, null);
        }
    }

    /** The activity goes away. */
    void cancelAll() {
        synchronized (lock) {
            dropAll();
        }
    }

    /** Told by the activity's onResume and onPause (the UI thread). */
    void setForeground(boolean inForeground) {
        synchronized (lock) {
            foreground = inForeground;
        }
        if (inForeground) startWaiting();
    }

    private void startWaiting() {
        final String id;
        final Intent intent;
        synchronized (lock) {
            if (!foreground || waitingId == null) return;
            id = waitingId;
            intent = waiting;
            waitingId = null;
            waiting = null;
        }
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                start(id, intent);
            }
        });
    }

    private void start(String id, Intent chooser) {
        try {
            activity.startActivity(chooser);
            report(id, SHARED, null);
        } catch (ActivityNotFoundException e) {
            report(id, NO_TARGET, NO_TARGET_MESSAGE);
        } catch (SecurityException e) {
            Log.w(TAG, "chooser refused", e);
            report(id, NO_TARGET, NO_TARGET_MESSAGE);
        }
    }

    /**
     * ACTION_SEND of the file's content URI, the title as the subject (mail apps take it), inside the
     * system's chooser. The read grant travels with the ClipData, which createChooser copies onto the
     * chooser with the flag, so the picked app may open this one URI and nothing else.
     */
    private static Intent chooser(File file, String title) {
        Uri uri = CacheFileProvider.uriFor(CacheFolders.SHARED, file.getName());
        Intent send = new Intent(Intent.ACTION_SEND);
        send.setType(SharedFiles.typeOf(file.getName()));
        send.putExtra(Intent.EXTRA_STREAM, uri);
        if (title != null && !title.isEmpty()) send.putExtra(Intent.EXTRA_SUBJECT, title);
        send.setClipData(ClipData.newRawUri(file.getName(), uri));
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        return Intent.createChooser(send, title == null || title.isEmpty() ? null : title);
    }
}
