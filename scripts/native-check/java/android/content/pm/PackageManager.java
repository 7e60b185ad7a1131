package android.content.pm;

import android.content.Intent;
import java.util.List;

public abstract class PackageManager {
    public static final int MATCH_DEFAULT_ONLY = 65536;
    public static final int MATCH_SYSTEM_ONLY = 1048576;

    /** Added in API 33. */
    public static final class PackageInfoFlags {
        public static PackageInfoFlags of(long value) {
            throw new RuntimeException("Stub!");
        }
    }

    /** Added in API 33. */
    public static final class ResolveInfoFlags {
        public static ResolveInfoFlags of(long value) {
            throw new RuntimeException("Stub!");
        }
    }

    /** Deprecated in API 33. */
    @Deprecated
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
        throw new RuntimeException("Stub!");
    }

    /** Added in API 33. */
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) {
        throw new RuntimeException("Stub!");
    }

    /** Deprecated in API 33. */
    @Deprecated
    public abstract List<ResolveInfo> queryIntentActivities(Intent intent, int flags);

    /** Added in API 33. */
    public List<ResolveInfo> queryIntentActivities(Intent intent, ResolveInfoFlags flags) {
        throw new RuntimeException("Stub!");
    }

    /** Added in API 26. */
    public abstract boolean canRequestPackageInstalls();
}
