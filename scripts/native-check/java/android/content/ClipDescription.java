package android.content;

import android.os.PersistableBundle;

public class ClipDescription {
    /** Added in API 33. */
    public static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    public PersistableBundle getExtras() {
        throw new RuntimeException("Stub!");
    }

    public void setExtras(PersistableBundle extras) {
        throw new RuntimeException("Stub!");
    }
}
