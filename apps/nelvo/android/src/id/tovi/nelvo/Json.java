package id.tovi.nelvo;

import java.util.Collection;

/**
 * The little JSON the bridge writes: string literals, flat objects of strings, arrays of strings.
 * Plain Java so it runs under the JDK; the output is also a valid JavaScript string literal, so it
 * can be pasted into evaluateJavascript code as is.
 */
final class Json {
    private Json() {
    }

    /** A JSON string literal of `text` (null gives null). */
    static String quote(String text) {
        if (text == null) return "null";
        StringBuilder out = new StringBuilder(text.length() + 2);
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                default:
                    // Control characters, the JavaScript line terminators, and "</" (so the text can
                    // never close a script element) are written as escapes.
                    if (c < 0x20 || c == '\u2028' || c == '\u2029' || (c == '/' && i > 0 && text.charAt(i - 1) == '<')) {
                        out.append(String.format("\\u%04x", (int) c));
                    } else {
                        out.append(c);
                    }
            }
        }
        return out.append('"').toString();
    }

    /** A JSON object of the given key/value pairs; pairs whose value is null are left out. */
    static String object(String... keysAndValues) {
        if (keysAndValues.length % 2 != 0) throw new IllegalArgumentException("keys and values must pair up");
        StringBuilder out = new StringBuilder("{");
        for (int i = 0; i < keysAndValues.length; i += 2) {
            if (keysAndValues[i + 1] == null) continue;
            if (out.length() > 1) out.append(',');
            out.append(quote(keysAndValues[i])).append(':').append(quote(keysAndValues[i + 1]));
        }
        return out.append('}').toString();
    }

    static String array(Collection<String> items) {
        StringBuilder out = new StringBuilder("[");
        for (String item : items) {
            if (out.length() > 1) out.append(',');
            out.append(quote(item));
        }
        return out.append(']').toString();
    }
}
