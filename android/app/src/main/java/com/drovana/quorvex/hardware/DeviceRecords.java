package com.drovana.quorvex.hardware;

import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The records the phone reports to the app's hardware detection, one map per device with the keys
 * uid, name, category, transport, endpoint, status, vendorProduct and canAuthenticate.
 */
public final class DeviceRecords {

    /** Bluetooth's serial port profile, which receipt printers speak. */
    public static final String SPP_UUID = "00001101-0000-1000-8000-00805f9b34fb";
    /** Bluetooth major device class of printers and scanners. */
    public static final int MAJOR_IMAGING = 0x0600;
    public static final int USB_CLASS_COMM = 2;
    public static final int USB_CLASS_PRINTER = 7;
    public static final int USB_CLASS_CDC_DATA = 10;

    /** Vendors of the USB-serial chips that serial bridges and many POS peripherals are built on. */
    private static final List<Integer> SERIAL_CHIP_VENDORS = Arrays.asList(0x0403, 0x067B, 0x1A86, 0x10C4);

    /** What the phone's fingerprint or face unlock can do now. */
    public enum Biometric {
        READY("Ready"),
        NONE_ENROLLED("No fingerprint or face enrolled"),
        UNAVAILABLE("Unavailable right now"),
        SECURITY_UPDATE_REQUIRED("Needs a security update"),
        NO_HARDWARE("");

        final String status;

        Biometric(String status) {
            this.status = status;
        }
    }

    private DeviceRecords() {}

    public static Map<String, Object> device(
        String uid,
        String name,
        String category,
        String transport,
        String endpoint,
        String status,
        String vendorProduct,
        boolean canAuthenticate
    ) {
        Map<String, Object> map = new LinkedHashMap<>();
        map.put("uid", uid);
        map.put("name", name);
        map.put("category", category);
        map.put("transport", transport);
        map.put("endpoint", endpoint);
        map.put("status", status);
        map.put("vendorProduct", vendorProduct);
        map.put("canAuthenticate", canAuthenticate);
        return map;
    }

    /** The phone's biometric sensor, or null when it has none. */
    public static Map<String, Object> biometric(Biometric state) {
        if (state == Biometric.NO_HARDWARE) return null;
        return device(
            "PHONE_BIO:INBUILT",
            "Phone Fingerprint / Face Unlock",
            "FINGERPRINT_SCANNER",
            "INBUILT",
            "This phone",
            state.status,
            "",
            state == Biometric.READY
        );
    }

    public static Map<String, Object> camera() {
        return device("PHONE_CAMERA:INBUILT", "Phone Camera (QR & Barcodes)", "CAMERA_SCANNER", "INBUILT", "This phone", "Ready", "", false);
    }

    public static Map<String, Object> nfc(boolean enabled) {
        return device("PHONE_NFC:INBUILT", "Phone NFC Reader", "NFC_READER", "INBUILT", "This phone", enabled ? "Ready" : "Turned off", "", false);
    }

    /**
     * A paired Bluetooth device. Printers (imaging class, or a printer's name) and devices offering
     * the serial port profile are reached over BLUETOOTH_SPP, so the app offers them a test print.
     */
    public static Map<String, Object> bluetooth(String name, String mac, int majorClass, List<String> uuids) {
        String shown = name == null || name.isBlank() ? "Bluetooth Device (" + mac + ")" : name.trim();
        boolean printer = majorClass == MAJOR_IMAGING || looksLikePrinter(shown);
        boolean serial = false;
        for (String uuid : uuids) serial |= SPP_UUID.equalsIgnoreCase(uuid);
        String category = printer ? "RECEIPT_PRINTER" : serial ? "SERIAL_BRIDGE" : "PERIPHERAL";
        String transport = printer || serial ? "BLUETOOTH_SPP" : "BLUETOOTH";
        return device("BT:" + mac, shown, category, transport, mac, "Paired", "", false);
    }

    /** A device on the USB-OTG port. */
    public static Map<String, Object> usb(int vendorId, int productId, String productName, String manufacturer, List<Integer> classes) {
        String vendorProduct = String.format(Locale.ROOT, "%04x:%04x", vendorId, productId);
        String name = firstText(productName, manufacturer, "USB Device");
        String category;
        if (classes.contains(USB_CLASS_PRINTER)) category = "REPORT_PRINTER";
        else if (classes.contains(USB_CLASS_COMM) || classes.contains(USB_CLASS_CDC_DATA) || SERIAL_CHIP_VENDORS.contains(vendorId)) category = "SERIAL_BRIDGE";
        else category = "PERIPHERAL";
        return device("USB:" + vendorProduct, name, category, "USB_OTG", vendorProduct, "Connected", vendorProduct, false);
    }

    private static boolean looksLikePrinter(String name) {
        String lower = name.toLowerCase(Locale.ROOT);
        return lower.contains("print") || lower.contains("thermal") || lower.contains("receipt") || lower.startsWith("pos");
    }

    private static String firstText(String... texts) {
        for (String text : texts) if (text != null && !text.isBlank()) return text.trim();
        return "";
    }
}
