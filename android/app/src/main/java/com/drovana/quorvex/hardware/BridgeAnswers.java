package com.drovana.quorvex.hardware;

import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The answer of each QuorvexHardware method, in the form the app reads. */
public final class BridgeAnswers {

    private BridgeAnswers() {}

    /** detectNativeHardware: { bluetoothNeedsPermission, biometricReady, localIps, devices }. */
    public static Map<String, Object> detection(
        boolean bluetoothNeedsPermission,
        boolean biometricReady,
        List<String> localIps,
        List<Map<String, Object>> devices
    ) {
        Map<String, Object> map = new LinkedHashMap<>();
        map.put("bluetoothNeedsPermission", bluetoothNeedsPermission);
        map.put("biometricReady", biometricReady);
        map.put("localIps", localIps);
        map.put("devices", devices);
        return map;
    }

    /** listNetworkInterfaces: { interfaces: [{ name, ipv4 }] }. */
    public static Map<String, Object> interfaces(List<Map<String, Object>> interfaces) {
        return one("interfaces", interfaces);
    }

    /** requestBluetoothPermission: { granted, deniedForever }; refused for good only the app's settings can undo. */
    public static Map<String, Object> permission(BluetoothPermissions.Outcome outcome) {
        Map<String, Object> map = one("granted", outcome == BluetoothPermissions.Outcome.GRANTED);
        map.put("deniedForever", outcome == BluetoothPermissions.Outcome.DENIED_FOREVER);
        return map;
    }

    /** openAppSettings: { opened }. */
    public static Map<String, Object> opened(boolean opened) {
        return one("opened", opened);
    }

    /** openTcp: { socketId }. */
    public static Map<String, Object> socket(int socketId) {
        return one("socketId", socketId);
    }

    /** writeTcp and sendBluetoothEscPos: { bytesSent }. */
    public static Map<String, Object> bytesSent(int bytesSent) {
        return one("bytesSent", bytesSent);
    }

    /** closeTcp: { closed }, false when the connection was already closed. */
    public static Map<String, Object> closed(boolean closed) {
        return one("closed", closed);
    }

    private static Map<String, Object> one(String key, Object value) {
        Map<String, Object> map = new LinkedHashMap<>();
        map.put(key, value);
        return map;
    }
}
