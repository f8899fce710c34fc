package android.view;

public interface WindowManager {
    class LayoutParams {
        public static final int FLAG_TRANSLUCENT_STATUS = 0x04000000;
        public static final int FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS = 0x80000000;

        private LayoutParams() { throw new RuntimeException("stub"); }
    }
}
