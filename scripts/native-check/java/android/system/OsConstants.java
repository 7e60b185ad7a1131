package android.system;

public final class OsConstants {
    // Read from the running system at start-up: not compile-time constants.
    public static final int O_RDONLY = placeholder();

    private static int placeholder() {
        throw new RuntimeException("Stub!");
    }
}
