package com.aitarvix.materials.analytics;

/** A call that the channel refuses; the message goes back to the web side as the error reply's text. */
public final class ChannelException extends Exception {
    private static final long serialVersionUID = 1L;

    public ChannelException(String message) {
        super(message);
    }
}
