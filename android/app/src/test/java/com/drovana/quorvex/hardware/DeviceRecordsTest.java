package com.drovana.quorvex.hardware;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class DeviceRecordsTest {

    private static final List<String> NO_UUIDS = Collections.emptyList();
    private static final List<String> SPP = Collections.singletonList("00001101-0000-1000-8000-00805F9B34FB");

    private static String summary(Map<String, Object> device) {
        return device.get("name") + " | " + device.get("category") + " | " + device.get("transport");
    }

    @Test
    public void pairedBluetoothDevicesThatCanPrintAreOfferedOverSerial() {
        Object[][] cases = {
            {"MTP-II", DeviceRecords.MAJOR_IMAGING, NO_UUIDS, "MTP-II | RECEIPT_PRINTER | BLUETOOTH_SPP"},
            {"BlueTooth Printer", 0x1F00, NO_UUIDS, "BlueTooth Printer | RECEIPT_PRINTER | BLUETOOTH_SPP"},
            {"POS-58", 0x1F00, NO_UUIDS, "POS-58 | RECEIPT_PRINTER | BLUETOOTH_SPP"},
            {"HC-05", 0x1F00, SPP, "HC-05 | SERIAL_BRIDGE | BLUETOOTH_SPP"},
            {"Galaxy Buds", 0x0400, NO_UUIDS, "Galaxy Buds | PERIPHERAL | BLUETOOTH"},
            {null, 0x0400, NO_UUIDS, "Bluetooth Device (66:22:B3:0C:41:9A) | PERIPHERAL | BLUETOOTH"},
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            Map<String, Object> device = DeviceRecords.bluetooth((String) c[0], "66:22:B3:0C:41:9A", (Integer) c[1], (List<String>) c[2]);
            assertEquals(c[3], summary(device));
            assertEquals("66:22:B3:0C:41:9A", device.get("endpoint"));
        }
    }

    @Test
    public void usbDevicesAreNamedByWhatTheyAre() {
        assertEquals("Receipt Printer | REPORT_PRINTER | USB_OTG",
            summary(DeviceRecords.usb(0x0483, 0x5743, "Receipt Printer", "STM", Arrays.asList(7))));
        assertEquals("FTDI | SERIAL_BRIDGE | USB_OTG", summary(DeviceRecords.usb(0x0403, 0x6001, " ", "FTDI", Arrays.asList(255))));
        assertEquals("Modem | SERIAL_BRIDGE | USB_OTG", summary(DeviceRecords.usb(0x2341, 0x0043, "Modem", null, Arrays.asList(2, 10))));
        assertEquals("USB Device | PERIPHERAL | USB_OTG", summary(DeviceRecords.usb(0x046d, 0xc52b, null, null, Arrays.asList(3))));
        assertEquals("046d:c52b", DeviceRecords.usb(0x046d, 0xc52b, null, null, Arrays.asList(3)).get("vendorProduct"));
    }

    @Test
    public void theBiometricSensorCanAuthenticateOnlyWhenReady() {
        assertNull(DeviceRecords.biometric(DeviceRecords.Biometric.NO_HARDWARE));
        assertEquals(true, DeviceRecords.biometric(DeviceRecords.Biometric.READY).get("canAuthenticate"));
        Map<String, Object> notEnrolled = DeviceRecords.biometric(DeviceRecords.Biometric.NONE_ENROLLED);
        assertEquals(false, notEnrolled.get("canAuthenticate"));
        assertEquals("No fingerprint or face enrolled", notEnrolled.get("status"));
        assertEquals("PHONE_BIO:INBUILT", notEnrolled.get("uid"));
    }
}
