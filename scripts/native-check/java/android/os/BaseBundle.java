package android.os;

public class BaseBundle {
    /** Public on PersistableBundle since API 22. */
    public void putBoolean(String key, boolean value) {
        throw new RuntimeException("Stub!");
    }
}
