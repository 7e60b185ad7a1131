package com.google.mlkit.vision.text;

public class Text {
    public String getText() {
        throw new RuntimeException("Stub!");
    }
}
