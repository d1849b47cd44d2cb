package com.drovana.quorvex.hardware;

import static org.junit.Assert.assertEquals;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.net.InetAddress;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/**
 * The answers the plugin builds, written out as JSON, equal the sample answers that the app's
 * adapter tests replay: both sides read one file, so a renamed key or a changed form fails here.
 */
public class BridgeAnswersTest {

    private static Map<String, String> samples() throws IOException {
        Map<String, String> samples = new LinkedHashMap<>();
        try (InputStream in = BridgeAnswersTest.class.getResourceAsStream("bridge-answers.jsonl")) {
            if (in == null) throw new IOException("bridge-answers.jsonl is not on the test class path");
            BufferedReader reader = new BufferedReader(new InputStreamReader(in, StandardCharsets.UTF_8));
            for (String line = reader.readLine(); line != null; line = reader.readLine()) {
                if (line.isBlank()) continue;
                int space = line.indexOf(' ');
                samples.put(line.substring(0, space), line.substring(space + 1));
            }
        }
        return samples;
    }

    @Test
    public void everyMethodAnswersInTheFormTheAppReads() throws IOException {
        List<Map<String, Object>> interfaces = LocalAddresses.interfaces(Arrays.asList(
            new LocalAddresses.Listed("wlan0", true, false, Arrays.asList(
                InetAddress.getByAddress(new byte[] {(byte) 192, (byte) 168, 1, 23}),
                InetAddress.getByAddress(new byte[] {(byte) 169, (byte) 254, 7, 7}))),
            new LocalAddresses.Listed("docker0", true, false, Collections.singletonList(
                InetAddress.getByAddress(new byte[] {(byte) 172, 17, 0, 1})))));
        Map<String, Object> detection = BridgeAnswers.detection(
            false,
            true,
            LocalAddresses.addresses(interfaces),
            Arrays.asList(
                DeviceRecords.biometric(DeviceRecords.Biometric.READY),
                DeviceRecords.camera(),
                DeviceRecords.bluetooth("MTP-II Printer", "66:22:B3:0C:41:9A", DeviceRecords.MAJOR_IMAGING,
                    Collections.singletonList(DeviceRecords.SPP_UUID)),
                DeviceRecords.usb(0x1A86, 0x7523, null, null, Collections.singletonList(255))));

        Map<String, String> samples = samples();
        assertEquals(samples.get("detectNativeHardware"), Json.write(detection));
        assertEquals(samples.get("listNetworkInterfaces"), Json.write(BridgeAnswers.interfaces(interfaces)));
        assertEquals(samples.get("requestBluetoothPermission"), Json.write(BridgeAnswers.permission(BluetoothPermissions.Outcome.GRANTED)));
        assertEquals(samples.get("openAppSettings"), Json.write(BridgeAnswers.opened(true)));
        assertEquals(samples.get("openTcp"), Json.write(BridgeAnswers.socket(7)));
        assertEquals(samples.get("writeTcp"), Json.write(BridgeAnswers.bytesSent(96)));
        assertEquals(samples.get("closeTcp"), Json.write(BridgeAnswers.closed(true)));
        assertEquals(samples.get("sendBluetoothEscPos"), Json.write(BridgeAnswers.bytesSent(96)));
        assertEquals(8, samples.size());
    }
}
