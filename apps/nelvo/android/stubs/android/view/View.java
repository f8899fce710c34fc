package android.view;

import android.content.Context;

public class View {
    /** API 23. */
    public static final int SYSTEM_UI_FLAG_LIGHT_STATUS_BAR = 0x00002000;

    public View(Context context) { throw new RuntimeException("stub"); }

    public void setBackgroundColor(int color) { throw new RuntimeException("stub"); }
    public int getSystemUiVisibility() { throw new RuntimeException("stub"); }
    public void setSystemUiVisibility(int visibility) { throw new RuntimeException("stub"); }
}
