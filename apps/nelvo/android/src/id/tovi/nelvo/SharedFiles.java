package id.tovi.nelvo;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.Locale;

/**
 * The files the page hands on to other apps (exported reports): which names and types are taken, and
 * one upload of a file in Base64 chunks into the cache's shared/ folder — under a temporary name
 * first, renamed once every chunk has arrived, so a half-written file is never served. Plain Java, so
 * it runs and is tested under the JDK as well as on the phone (java.util.Base64 is newer than API 24).
 */
final class SharedFiles {
    /** The largest file taken; the page keeps to the same limit. */
    static final long MAX_BYTES = 50L * 1024 * 1024;
    /**
     * How long a shared file stays in the cache: the app it went to may read it well after the chooser
     * closed (a mail draft attaches it on sending). Older ones go when the next share begins.
     */
    static final long KEEP_MS = 60L * 60 * 1000;
    /** Suffix of the file being written. */
    static final String PARTIAL_SUFFIX = ".part";

    static final String REFUSED = "REFUSED";
    static final String TOO_LARGE = "TOO_LARGE";
    static final String WRITE_ERROR = "WRITE_ERROR";
    static final String INTERNAL_ERROR = "INTERNAL_ERROR";

    static final String REFUSED_MESSAGE = "Berkas ini tidak dapat dibagikan";
    static final String TOO_LARGE_MESSAGE = "Berkas terlalu besar untuk dibagikan (maksimal 50 MB)";
    static final String WRITE_ERROR_MESSAGE = "Berkas gagal disimpan untuk dibagikan";
    static final String CORRUPT_MESSAGE = "Berkas tidak dapat dibagikan";

    private static final String[][] TYPES = {
        {".xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"},
        {".pdf", "application/pdf"},
        {".csv", "text/csv"},
    };

    private SharedFiles() {
    }

    /** The media type of a shareable file name: a plain name (SafeNames) ending in .xlsx, .pdf or .csv; else null. */
    static String typeOf(String name) {
        if (!SafeNames.isPlain(name)) return null;
        String lower = name.toLowerCase(Locale.ROOT);
        for (String[] type : TYPES) {
            if (lower.endsWith(type[0]) && lower.length() > type[0].length()) return type[1];
        }
        return null;
    }

    /**
     * Whether `mimeType` is the type of `name`'s extension; parameters ("text/csv; charset=utf-8") and
     * the case of the type are ignored.
     */
    static boolean typeMatches(String name, String mimeType) {
        String expected = typeOf(name);
        if (expected == null || mimeType == null) return false;
        int semicolon = mimeType.indexOf(';');
        String base = (semicolon < 0 ? mimeType : mimeType.substring(0, semicolon)).trim().toLowerCase(Locale.ROOT);
        return base.equals(expected);
    }

    /** A share that cannot go on: `status` for the page's report, the message for the user. */
    static final class Failed extends Exception {
        private static final long serialVersionUID = 1L;
        final String status;

        Failed(String status, String message, Throwable cause) {
            super(message, cause);
            this.status = status;
        }
    }

    /**
     * Removes what earlier shares left in `folder`: files being written (no upload is open when a new
     * one begins) and shared files older than {@link #KEEP_MS}.
     */
    static void removeOld(File folder, long now) {
        File[] files = folder.listFiles();
        if (files == null) return;
        for (File file : files) {
            if (file.getName().endsWith(PARTIAL_SUFFIX) || now - file.lastModified() > KEEP_MS || typeOf(file.getName()) == null) file.delete();
        }
    }

    /** One file arriving in chunks. Not thread-safe: the caller holds its own lock. */
    static final class Upload {
        private final File target;
        private final File partial;
        private final long maxBytes;
        private FileOutputStream out;
        private long size;

        /** Checks the name and type and opens the partial file; refused ones leave nothing behind. */
        Upload(File folder, String name, String mimeType, long maxBytes) throws Failed {
            if (typeOf(name) == null || !typeMatches(name, mimeType)) throw new Failed(REFUSED, REFUSED_MESSAGE, null);
            File target = SafeNames.fileIn(folder, name);
            if (target == null) throw new Failed(REFUSED, REFUSED_MESSAGE, null);
            this.target = target;
            this.partial = new File(target.getParentFile(), target.getName() + PARTIAL_SUFFIX);
            this.maxBytes = maxBytes;
            try {
                out = new FileOutputStream(partial);
            } catch (IOException e) {
                throw new Failed(WRITE_ERROR, WRITE_ERROR_MESSAGE, e);
            }
        }

        long size() {
            return size;
        }

        /** Appends the bytes of one Base64 chunk; a failure drops the whole upload. */
        void append(String base64) throws Failed {
            if (out == null) throw new Failed(INTERNAL_ERROR, CORRUPT_MESSAGE, null);
            byte[] bytes;
            try {
                bytes = decodeBase64(base64);
            } catch (IllegalArgumentException e) {
                abort();
                throw new Failed(INTERNAL_ERROR, CORRUPT_MESSAGE, e);
            }
            if (size + bytes.length > maxBytes) {
                abort();
                throw new Failed(TOO_LARGE, TOO_LARGE_MESSAGE, null);
            }
            try {
                out.write(bytes);
            } catch (IOException e) {
                abort();
                throw new Failed(WRITE_ERROR, WRITE_ERROR_MESSAGE, e);
            }
            size += bytes.length;
        }

        /** Every chunk is there: the file under its own name. */
        File finish() throws Failed {
            if (out == null) throw new Failed(INTERNAL_ERROR, CORRUPT_MESSAGE, null);
            try {
                out.getFD().sync();
                out.close();
                out = null;
            } catch (IOException e) {
                abort();
                throw new Failed(WRITE_ERROR, WRITE_ERROR_MESSAGE, e);
            }
            // Replacing the file of an earlier share of the same name: an app still reading it keeps
            // the old one open.
            if ((target.exists() && !target.delete()) || !partial.renameTo(target)) {
                abort();
                throw new Failed(WRITE_ERROR, WRITE_ERROR_MESSAGE, null);
            }
            return target;
        }

        /** Drops the upload and its bytes. */
        void abort() {
            if (out != null) {
                try {
                    out.close();
                } catch (IOException ignored) {
                    // the file goes anyway
                }
                out = null;
            }
            partial.delete();
        }
    }

    private static int sextet(char c) {
        if (c >= 'A' && c <= 'Z') return c - 'A';
        if (c >= 'a' && c <= 'z') return c - 'a' + 26;
        if (c >= '0' && c <= '9') return c - '0' + 52;
        if (c == '+') return 62;
        if (c == '/') return 63;
        return -1;
    }

    /**
     * The bytes of standard Base64 (RFC 4648 section 4) with its padding: whole groups of four
     * characters, "=" only at the end. Anything else is an IllegalArgumentException.
     */
    static byte[] decodeBase64(String text) {
        if (text == null || text.length() % 4 != 0) throw new IllegalArgumentException("Base64 length");
        int padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
        int length = text.length() / 4 * 3 - padding;
        byte[] out = new byte[length];
        int o = 0;
        for (int i = 0; i < text.length(); i += 4) {
            boolean last = i + 4 == text.length();
            int bits = 0;
            for (int j = 0; j < 4; j++) {
                char c = text.charAt(i + j);
                int value;
                if (c == '=' && last && j >= 4 - padding) {
                    value = 0;
                } else {
                    value = sextet(c);
                    if (value < 0) throw new IllegalArgumentException("Base64 character");
                }
                bits = (bits << 6) | value;
            }
            // The padding's bytes are the ones past `length`.
            out[o++] = (byte) (bits >> 16);
            if (o < length) out[o++] = (byte) (bits >> 8);
            if (o < length) out[o++] = (byte) bits;
        }
        return out;
    }
}
