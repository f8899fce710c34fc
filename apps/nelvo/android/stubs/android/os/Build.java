package android.os;

public class Build {
    private Build() { throw new RuntimeException("stub"); }

    public static class VERSION {
        /** Read from the system at run time: not a compile-time constant, so javac does not fold it. */
        public static final int SDK_INT = runtimeValue();

        private static int runtimeValue() { throw new RuntimeException("stub"); }
    }

    public static class VERSION_CODES {
        public static final int M = 23;
        public static final int O = 26;
    }
}
