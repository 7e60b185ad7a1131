package android.os;

public class Build {
    public static class VERSION {
        // The running system's: not a compile-time constant.
        public static final int SDK_INT = placeholder();

        private static int placeholder() {
            throw new RuntimeException("Stub!");
        }
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int TIRAMISU = 33;
    }
}
