package id.tovi.nelvo;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/**
 * Downloads one APK into a folder: under a temporary name first, renamed when every announced byte
 * has arrived, so a half-written file never looks like an update. Uses only java.net and java.io, so
 * it runs and is tested under the JDK as well as on the phone.
 */
final class ApkDownload {
    static final String NOT_WEB = "Alamat unduhan harus http atau https";
    static final String UNREACHABLE = "Periksa koneksi internet";
    static final String INCOMPLETE = "Unduhan tidak lengkap";
    static final String CANNOT_SAVE = "Gagal menyimpan unduhan";
    static final String TOO_MANY_REDIRECTS = "Terlalu banyak pengalihan";
    /** Suffix of the file being written. */
    static final String PARTIAL_SUFFIX = ".part";

    private static final int MAX_REDIRECTS = 5;

    /** Progress of the download: the whole percentage 0–100, or -1 (once) when the size is unknown. */
    interface Progress {
        void onProgress(int percent);
    }

    /** The download failed; the reason is short and meant for the user. */
    static final class Failed extends Exception {
        private static final long serialVersionUID = 1L;

        Failed(String reason, Throwable cause) {
            super(reason, cause);
        }
    }

    static final class Canceled extends Exception {
        private static final long serialVersionUID = 1L;

        Canceled() {
            super("canceled");
        }
    }

    private final String url;
    private final File dir;
    private final String fileName;
    private volatile boolean canceled;
    private volatile HttpURLConnection connection;
    int connectTimeoutMs = 15000;
    int readTimeoutMs = 30000;

    ApkDownload(String url, File dir, String requestedName) {
        this.url = url;
        this.dir = dir;
        this.fileName = SafeNames.apkFileName(requestedName);
    }

    /** The file the finished download has. */
    File target() {
        return new File(dir, fileName);
    }

    /** Stops the download from any thread, without waiting; {@link #run} then throws {@link Canceled}. */
    void cancel() {
        canceled = true;
        final HttpURLConnection c = connection;
        if (c == null) return;
        // On Android, disconnect closes the socket and so wakes a read that waits for the server.
        // The JDK's disconnect waits for that read to end instead: it runs on a thread of its own,
        // so the caller (the bridge's thread) never blocks; the next bytes or the read timeout end it.
        Thread closer = new Thread(new Runnable() {
            @Override
            public void run() {
                c.disconnect();
            }
        }, "nelvo-ota-cancel");
        closer.setDaemon(true);
        closer.start();
    }

    boolean isCanceled() {
        return canceled;
    }

    /** Downloads the file and answers it; a failed or canceled download leaves no file behind. */
    File run(Progress progress) throws Failed, Canceled {
        if (!WebRoutes.isWebUrl(url)) throw new Failed(NOT_WEB, null);
        File target = target();
        File partial = new File(dir, fileName + PARTIAL_SUFFIX);
        boolean done = false;
        try {
            if (!dir.isDirectory() && !dir.mkdirs()) throw new Failed(CANNOT_SAVE, null);
            HttpURLConnection c = connect();
            long length = contentLength(c);
            InputStream in = c.getInputStream();
            try {
                copy(in, partial, length, progress);
            } finally {
                closeQuietly(in);
            }
            if (canceled) throw new Canceled();
            if (target.exists() && !target.delete()) throw new Failed(CANNOT_SAVE, null);
            if (!partial.renameTo(target)) throw new Failed(CANNOT_SAVE, null);
            done = true;
            return target;
        } catch (IOException e) {
            if (canceled) throw new Canceled();
            throw new Failed(UNREACHABLE, e);
        } finally {
            HttpURLConnection c = connection;
            if (c != null) c.disconnect();
            if (!done) {
                partial.delete();
                target.delete();
            }
        }
    }

    /** Opens the URL, following up to five redirects between http and https (HttpURLConnection alone stays within one). */
    private HttpURLConnection connect() throws IOException, Failed, Canceled {
        URL current = new URL(url);
        for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
            if (canceled) throw new Canceled();
            HttpURLConnection c = (HttpURLConnection) current.openConnection();
            connection = c;
            c.setInstanceFollowRedirects(false);
            c.setConnectTimeout(connectTimeoutMs);
            c.setReadTimeout(readTimeoutMs);
            c.setUseCaches(false);
            // Without this Android's client asks for gzip and then hides the Content-Length checked below.
            c.setRequestProperty("Accept-Encoding", "identity");
            if (canceled) throw new Canceled();
            int status = c.getResponseCode();
            if (status == 301 || status == 302 || status == 303 || status == 307 || status == 308) {
                String location = c.getHeaderField("Location");
                c.disconnect();
                if (location == null) throw new Failed("HTTP " + status, null);
                current = new URL(current, location);
                if (!WebRoutes.isWebUrl(current.toString())) throw new Failed(NOT_WEB, null);
                continue;
            }
            if (status != HttpURLConnection.HTTP_OK) {
                c.disconnect();
                throw new Failed("HTTP " + status, null);
            }
            return c;
        }
        throw new Failed(TOO_MANY_REDIRECTS, null);
    }

    private static long contentLength(HttpURLConnection c) {
        String header = c.getHeaderField("Content-Length");
        if (header == null) return -1;
        try {
            long length = Long.parseLong(header.trim());
            return length >= 0 ? length : -1;
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    private void copy(InputStream in, File partial, long length, Progress progress) throws IOException, Failed, Canceled {
        FileOutputStream out;
        try {
            out = new FileOutputStream(partial);
        } catch (IOException e) {
            throw new Failed(CANNOT_SAVE, e);
        }
        try {
            long received = 0;
            int reported = -2;
            byte[] buffer = new byte[64 * 1024];
            for (;;) {
                int percent = length < 0 ? -1 : length == 0 ? 100 : (int) Math.min(100, received * 100 / length);
                if (percent != reported) {
                    reported = percent;
                    progress.onProgress(percent);
                }
                if (canceled) throw new Canceled();
                int n = in.read(buffer);
                if (n < 0) break;
                try {
                    out.write(buffer, 0, n);
                } catch (IOException e) {
                    throw new Failed(CANNOT_SAVE, e);
                }
                received += n;
            }
            if (length >= 0 && received != length) throw new Failed(INCOMPLETE, null);
            try {
                out.getFD().sync();
            } catch (IOException e) {
                throw new Failed(CANNOT_SAVE, e);
            }
        } finally {
            closeQuietly(out);
        }
    }

    private static void closeQuietly(java.io.Closeable c) {
        try {
            c.close();
        } catch (IOException ignored) {
            // nothing left to save
        }
    }
}
