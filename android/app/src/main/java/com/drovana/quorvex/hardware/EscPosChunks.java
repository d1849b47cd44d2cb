package com.drovana.quorvex.hardware;

import java.io.IOException;
import java.io.OutputStream;

/**
 * Writes an ESC/POS stream to a Bluetooth serial port in small chunks with a pause between them:
 * cheap receipt printers have a small buffer and drop what arrives faster than they print.
 */
public final class EscPosChunks {

    public static final int DEFAULT_CHUNK = 512;
    public static final long DEFAULT_PAUSE_MS = 20;

    /** Waits between chunks; tests pass one that records instead of sleeping. */
    public interface Pause {
        void pause(long millis) throws InterruptedException;
    }

    public static final Pause SLEEP = Thread::sleep;

    private EscPosChunks() {}

    /** Writes all bytes, flushing after each chunk; returns how many were written. */
    public static int write(OutputStream out, byte[] bytes, int chunkSize, long pauseMs, Pause pause)
            throws IOException, InterruptedException {
        if (chunkSize < 1) throw new IllegalArgumentException("chunkSize must be positive");
        int written = 0;
        while (written < bytes.length) {
            if (written > 0) pause.pause(pauseMs);
            int length = Math.min(chunkSize, bytes.length - written);
            out.write(bytes, written, length);
            out.flush();
            written += length;
        }
        return written;
    }
}
