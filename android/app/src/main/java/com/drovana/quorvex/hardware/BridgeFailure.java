package com.drovana.quorvex.hardware;

import java.io.IOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;

/** A failure the app shows as it is: one sentence for the user and a code for the bridge's rejection. */
public final class BridgeFailure extends Exception {

    public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    public static final String TIMEOUT = "TIMEOUT";
    public static final String REFUSED = "REFUSED";
    public static final String UNREACHABLE = "UNREACHABLE";
    public static final String CLOSED = "CLOSED";
    public static final String BUSY = "BUSY";
    public static final String IO = "IO";

    private static final long serialVersionUID = 1L;

    private final String code;

    public BridgeFailure(String code, String message) {
        super(message);
        this.code = code;
    }

    public String code() {
        return code;
    }

    public static BridgeFailure invalid(String message) {
        return new BridgeFailure(INVALID_ARGUMENT, message);
    }

    /** What a failed connection attempt to host:port means, in the words the app shows. */
    public static BridgeFailure ofConnect(IOException error, String host, int port, int timeoutMs) {
        String target = host + ":" + port;
        if (error instanceof SocketTimeoutException) {
            return new BridgeFailure(TIMEOUT, "Connection to " + target + " timed out after " + timeoutMs + " ms.");
        }
        if (error instanceof ConnectException) {
            return new BridgeFailure(REFUSED, "Connection to " + target + " was refused.");
        }
        if (error instanceof UnknownHostException) {
            return new BridgeFailure(UNREACHABLE, "The address " + host + " could not be found.");
        }
        if (error instanceof NoRouteToHostException) {
            return new BridgeFailure(UNREACHABLE, target + " cannot be reached from this network.");
        }
        return new BridgeFailure(IO, "Could not connect to " + target + ": " + describe(error));
    }

    /** A failure while sending to an open connection. */
    public static BridgeFailure ofSend(IOException error, String target) {
        return new BridgeFailure(IO, "Sending to " + target + " failed: " + describe(error));
    }

    private static String describe(IOException error) {
        String message = error.getMessage();
        return message == null || message.isBlank() ? error.getClass().getSimpleName() : message;
    }
}
