package com.drovana.quorvex.hardware;

import java.util.Base64;
import java.util.Locale;
import java.util.regex.Pattern;

/** Checks and decodes what the app passes to the native side, before anything is opened. */
public final class BridgeArgs {

    /** An ESC/POS receipt is a few kilobytes; anything far larger is not a receipt. */
    public static final int MAX_BYTES = 1 << 20;
    public static final int MAX_TIMEOUT_MS = 30_000;

    private static final Pattern MAC = Pattern.compile("^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$");
    // An IPv4 address or a host name: letters, digits, dots and hyphens, nothing a shell or URL could act on.
    private static final Pattern HOST = Pattern.compile("^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$");

    private BridgeArgs() {}

    public static String host(String value) throws BridgeFailure {
        String host = value == null ? "" : value.trim();
        if (host.isEmpty()) throw BridgeFailure.invalid("The printer has no network address.");
        if (!HOST.matcher(host).matches()) throw BridgeFailure.invalid("Not a network address: " + host);
        return host;
    }

    public static int port(Integer value) throws BridgeFailure {
        if (value == null || value < 1 || value > 65_535) {
            throw BridgeFailure.invalid("The port must be a number from 1 to 65535.");
        }
        return value;
    }

    public static int timeoutMs(Integer value) throws BridgeFailure {
        if (value == null || value < 1 || value > MAX_TIMEOUT_MS) {
            throw BridgeFailure.invalid("The connect time-out must be from 1 to " + MAX_TIMEOUT_MS + " ms.");
        }
        return value;
    }

    /** A Bluetooth device address in the form Android expects (upper case). */
    public static String mac(String value) throws BridgeFailure {
        String mac = value == null ? "" : value.trim();
        if (!MAC.matcher(mac).matches()) throw BridgeFailure.invalid("Not a Bluetooth printer address: " + mac);
        return mac.toUpperCase(Locale.ROOT);
    }

    /** The bytes to send, carried as base64 text; at least one byte, at most MAX_BYTES. */
    public static byte[] bytes(String base64) throws BridgeFailure {
        if (base64 == null || base64.isEmpty()) throw BridgeFailure.invalid("There are no bytes to send.");
        if (base64.length() > (MAX_BYTES / 3 + 1) * 4) throw BridgeFailure.invalid("The receipt is too large to send.");
        byte[] bytes;
        try {
            bytes = Base64.getDecoder().decode(base64);
        } catch (IllegalArgumentException error) {
            throw BridgeFailure.invalid("The bytes to send are not valid base64.");
        }
        if (bytes.length == 0) throw BridgeFailure.invalid("There are no bytes to send.");
        if (bytes.length > MAX_BYTES) throw BridgeFailure.invalid("The receipt is too large to send.");
        return bytes;
    }
}
