package com.drovana.quorvex.hardware;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Which Bluetooth permissions each of the plugin's calls needs on a given Android version, and
 * what the phone's answer to a request means for the user. Android 12 (API 31) split Bluetooth
 * into run-time permissions: talking to a paired device needs BLUETOOTH_CONNECT, and stopping a
 * discovery (which slows a serial connect down badly) needs BLUETOOTH_SCAN. Before that both were
 * granted at install as BLUETOOTH and BLUETOOTH_ADMIN.
 */
public final class BluetoothPermissions {

    public static final int ANDROID_12 = 31;

    public static final String CONNECT = "android.permission.BLUETOOTH_CONNECT";
    public static final String SCAN = "android.permission.BLUETOOTH_SCAN";
    public static final String LEGACY = "android.permission.BLUETOOTH";
    public static final String LEGACY_ADMIN = "android.permission.BLUETOOTH_ADMIN";

    public static final String DENIED_CODE = "PERMISSION_DENIED";
    public static final String DENIED_FOREVER_CODE = "PERMISSION_DENIED_FOREVER";

    /** What a call does with Bluetooth. */
    public enum Use {
        /** Lists the paired devices with their names and services. */
        LIST_PAIRED,
        /** Stops a running discovery, connects to a paired printer and sends to it. */
        PRINT
    }

    /** A permission's state as the plugin host reports it. */
    public enum State {
        GRANTED,
        /** Never asked. */
        PROMPT,
        /** Refused once; the phone will ask again. */
        PROMPT_WITH_RATIONALE,
        /** Refused for good ("Don't allow" twice, or "don't ask again"): only the app's settings can change it. */
        DENIED
    }

    public enum Outcome {
        GRANTED,
        /** Show the phone's permission dialog. */
        ASK,
        DENIED,
        DENIED_FOREVER
    }

    private BluetoothPermissions() {}

    /** Every permission the call needs on this API level, run-time or not. */
    public static List<String> needed(Use use, int sdk) {
        if (sdk >= ANDROID_12) {
            return use == Use.PRINT ? Arrays.asList(CONNECT, SCAN) : Collections.singletonList(CONNECT);
        }
        return use == Use.PRINT ? Arrays.asList(LEGACY, LEGACY_ADMIN) : Collections.singletonList(LEGACY);
    }

    /** The permissions to ask the user for; before Android 12 the manifest grants them at install. */
    public static List<String> toRequest(Use use, int sdk) {
        return sdk >= ANDROID_12 ? needed(use, sdk) : Collections.emptyList();
    }

    /** Before a call: go ahead, ask, or refuse at once (a dialog for a permission denied for good never shows). */
    public static Outcome beforeAsking(List<String> requested, Map<String, State> states) {
        if (allGranted(requested, states)) return Outcome.GRANTED;
        return anyDeniedForGood(requested, states) ? Outcome.DENIED_FOREVER : Outcome.ASK;
    }

    /** After the permission dialog was answered. */
    public static Outcome afterAsking(List<String> requested, Map<String, State> states) {
        if (allGranted(requested, states)) return Outcome.GRANTED;
        return anyDeniedForGood(requested, states) ? Outcome.DENIED_FOREVER : Outcome.DENIED;
    }

    /** The sentence shown for a refusal; null when granted. */
    public static String refusal(Outcome outcome) {
        switch (outcome) {
            case DENIED:
                return "Bluetooth printing needs the Nearby devices permission. Tap Allow when the phone asks.";
            case DENIED_FOREVER:
                return "Nearby devices is turned off for this app: allow it in the app's settings (Device Hub, Open App Settings), then try again.";
            default:
                return null;
        }
    }

    /** The bridge's rejection code for a refusal; null when granted. */
    public static String refusalCode(Outcome outcome) {
        switch (outcome) {
            case DENIED:
                return DENIED_CODE;
            case DENIED_FOREVER:
                return DENIED_FOREVER_CODE;
            default:
                return null;
        }
    }

    private static boolean allGranted(List<String> requested, Map<String, State> states) {
        for (String permission : requested) {
            if (states.get(permission) != State.GRANTED) return false;
        }
        return true;
    }

    private static boolean anyDeniedForGood(List<String> requested, Map<String, State> states) {
        for (String permission : requested) {
            if (states.get(permission) == State.DENIED) return true;
        }
        return false;
    }
}
