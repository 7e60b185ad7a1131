package android.provider;

import android.content.ContentResolver;
import android.net.Uri;

public final class DocumentsContract {
    public static Uri renameDocument(ContentResolver content, Uri documentUri, String displayName)
            throws java.io.FileNotFoundException {
        throw new RuntimeException("Stub!");
    }
}
