package android.content;

public class ClipboardManager {
    public void setPrimaryClip(ClipData clip) {
        throw new RuntimeException("Stub!");
    }

    /** Added in API 28. */
    public void clearPrimaryClip() {
        throw new RuntimeException("Stub!");
    }
}
