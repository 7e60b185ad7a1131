package com.google.mlkit.vision.common;

import android.content.Context;
import android.net.Uri;
import java.io.IOException;

public class InputImage {
    public static final int IMAGE_FORMAT_NV21 = 17;
    public static final int IMAGE_FORMAT_YV12 = 842094169;
    public static final int IMAGE_FORMAT_YUV_420_888 = 35;

    public static InputImage fromByteArray(byte[] byteArray, int width, int height, int rotationDegrees, int format) {
        throw new RuntimeException("Stub!");
    }

    public static InputImage fromFilePath(Context context, Uri imageUri) throws IOException {
        throw new RuntimeException("Stub!");
    }
}
