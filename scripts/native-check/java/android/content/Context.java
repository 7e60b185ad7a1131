package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
    public static final String CAMERA_SERVICE = "camera";
    public static final String CLIPBOARD_SERVICE = "clipboard";

    public abstract PackageManager getPackageManager();

    public abstract ContentResolver getContentResolver();

    public abstract Object getSystemService(String name);
}
