package id.tovi.nelvo;

import java.util.regex.Pattern;

/** Status bar colours as the page names them ("#RRGGBB"). Plain Java so it runs under the JDK. */
final class Colors {
    private static final Pattern RGB = Pattern.compile("#[0-9A-Fa-f]{6}");

    private Colors() {
    }

    /** The opaque ARGB value of "#RRGGBB", or null when the text is not one. */
    static Integer parseRgb(String text) {
        if (text == null || !RGB.matcher(text).matches()) return null;
        return Integer.valueOf(0xFF000000 | Integer.parseInt(text.substring(1), 16));
    }

    /**
     * Whether dark icons read better than light ones on `argb`: its relative luminance (WCAG) lies
     * above the point where black and white text have equal contrast.
     */
    static boolean isLight(int argb) {
        double l = 0.2126 * linear((argb >> 16) & 0xFF) + 0.7152 * linear((argb >> 8) & 0xFF) + 0.0722 * linear(argb & 0xFF);
        return l > 0.179;
    }

    private static double linear(int channel) {
        double c = channel / 255.0;
        return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    }
}
