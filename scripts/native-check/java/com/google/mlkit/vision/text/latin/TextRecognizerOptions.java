package com.google.mlkit.vision.text.latin;

import com.google.mlkit.vision.text.TextRecognizerOptionsInterface;

public class TextRecognizerOptions implements TextRecognizerOptionsInterface {
    public static final TextRecognizerOptions DEFAULT_OPTIONS = null;
}
