package id.tovi.nelvo;

import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Drives the shell's plain-Java classes under the JDK for the Vitest suites. One command per stdin
 * line, "name<TAB>arg<TAB>arg…", every argument Base64 (UTF-8) so any text travels; "\u0000" alone
 * stands for null. Answers "result<TAB>base64" in order; downloads run on threads of their own and
 * report "event<TAB>id<TAB>kind<TAB>base64".
 */
public final class JdkHarness {
    private static final PrintStream OUT = new PrintStream(System.out, true, StandardCharsets.UTF_8);
    private static final Map<String, ApkDownload> DOWNLOADS = new ConcurrentHashMap<>();
    private static final Map<String, SharedFiles.Upload> UPLOADS = new ConcurrentHashMap<>();

    private JdkHarness() {
    }

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null;) {
            if (line.isEmpty()) continue;
            String[] parts = line.split("\t", -1);
            String[] a = new String[parts.length - 1];
            for (int i = 1; i < parts.length; i++) a[i - 1] = decode(parts[i]);
            String answer = answer(parts[0], a);
            if (answer != null) reply("result", answer);
        }
        // stdin closed: let running downloads finish their reports
        for (ApkDownload d : DOWNLOADS.values()) d.cancel();
    }

    private static String answer(String command, String[] a) {
        switch (command) {
            case "resolve": {
                Set<String> files = new HashSet<>(Arrays.asList(a[1].split("\n")));
                String file = WebRoutes.resolve(a[0], files::contains);
                return file == null ? "" : file;
            }
            case "classify":
                return WebRoutes.classify(a[0], a[1]).name();
            case "origin":
                return String.valueOf(WebRoutes.originOf(a[0]));
            case "dial":
                return String.valueOf(WebRoutes.isDialUrl(a[0]));
            case "mime": {
                String type = WebRoutes.mimeType(a[0]);
                return type + ";" + WebRoutes.encoding(type);
            }
            case "csp":
                return WebRoutes.contentSecurityPolicy(a[0]);
            case "quote":
                return Json.quote(a[0]);
            case "object":
                return Json.object(a);
            case "array":
                return Json.array(Arrays.asList(a));
            case "apkName":
                return SafeNames.apkFileName(a[0]);
            case "plain":
                return String.valueOf(SafeNames.isPlain(a[0]));
            case "fileIn": {
                File file = SafeNames.fileIn(new File(a[0]), a[1]);
                return file == null ? "" : file.getPath();
            }
            case "shareType": {
                String type = SharedFiles.typeOf(a[0]);
                return type == null ? "" : type;
            }
            case "typeMatches":
                return String.valueOf(SharedFiles.typeMatches(a[0], a[1]));
            case "base64":
                try {
                    StringBuilder hex = new StringBuilder();
                    for (byte b : SharedFiles.decodeBase64(a[0])) hex.append(String.format("%02x", b & 0xff));
                    return hex.toString();
                } catch (IllegalArgumentException e) {
                    return "invalid";
                }
            case "upload":
                try {
                    UPLOADS.put(a[0], new SharedFiles.Upload(new File(a[1]), a[2], a[3], Long.parseLong(a[4])));
                    return "open";
                } catch (SharedFiles.Failed e) {
                    return failed(e);
                }
            case "append": {
                SharedFiles.Upload upload = UPLOADS.get(a[0]);
                try {
                    upload.append(a[1]);
                    return "ok " + upload.size();
                } catch (SharedFiles.Failed e) {
                    return failed(e);
                }
            }
            case "finish":
                try {
                    return UPLOADS.remove(a[0]).finish().getPath();
                } catch (SharedFiles.Failed e) {
                    return failed(e);
                }
            case "abort":
                UPLOADS.remove(a[0]).abort();
                return "";
            case "removeOld":
                SharedFiles.removeOld(new File(a[0]), Long.parseLong(a[1]));
                return "";
            case "served": {
                File file = CacheFolders.fileOf(new File(a[0]), Arrays.asList(a).subList(1, a.length));
                return file == null ? "" : file.getPath();
            }
            case "rgb": {
                Integer argb = Colors.parseRgb(a[0]);
                return argb == null ? "" : String.format("%08x", argb) + (Colors.isLight(argb) ? " light" : " dark");
            }
            case "download":
                startDownload(a[0], a[1], a[2], a[3], a.length > 4 ? Integer.parseInt(a[4]) : 0);
                return "started";
            case "cancel": {
                ApkDownload d = DOWNLOADS.get(a[0]);
                if (d != null) d.cancel();
                return d != null ? "canceling" : "unknown";
            }
            default:
                return "unknown command " + command;
        }
    }

    private static void startDownload(final String id, String url, String dir, String name, int readTimeoutMs) {
        final ApkDownload download = new ApkDownload(url, new File(dir), name);
        if (readTimeoutMs > 0) download.readTimeoutMs = readTimeoutMs;
        DOWNLOADS.put(id, download);
        Thread worker = new Thread(() -> {
            try {
                File file = download.run(percent -> event(id, "progress", String.valueOf(percent)));
                event(id, "done", file.getPath());
            } catch (ApkDownload.Canceled e) {
                event(id, "canceled", "");
            } catch (ApkDownload.Failed e) {
                event(id, "failed", e.getMessage());
            } catch (RuntimeException e) {
                event(id, "crashed", e.toString());
            } finally {
                DOWNLOADS.remove(id);
            }
        });
        worker.start();
    }

    private static String failed(SharedFiles.Failed e) {
        return "failed " + e.status + " " + e.getMessage();
    }

    private static String decode(String field) {
        String text = new String(Base64.getDecoder().decode(field), StandardCharsets.UTF_8);
        return text.equals("\u0000") ? null : text;
    }

    private static String encode(String text) {
        return Base64.getEncoder().encodeToString(text.getBytes(StandardCharsets.UTF_8));
    }

    private static void event(String id, String kind, String value) {
        synchronized (OUT) {
            OUT.println("event\t" + id + "\t" + kind + "\t" + encode(value));
        }
    }

    private static void reply(String kind, String value) {
        synchronized (OUT) {
            OUT.println(kind + "\t" + encode(value));
        }
    }
}
