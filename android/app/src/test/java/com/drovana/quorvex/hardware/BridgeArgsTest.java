package com.drovana.quorvex.hardware;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Base64;
import org.junit.Test;

public class BridgeArgsTest {

    private interface Check {
        Object run() throws BridgeFailure;
    }

    private static void refused(String expected, Check check) {
        try {
            Object value = check.run();
            fail("accepted " + value + ", expected: " + expected);
        } catch (BridgeFailure failure) {
            assertEquals(BridgeFailure.INVALID_ARGUMENT, failure.code());
            assertEquals(expected, failure.getMessage());
        }
    }

    @Test
    public void hostsArePlainAddressesOrNames() throws BridgeFailure {
        assertEquals("192.168.1.60", BridgeArgs.host(" 192.168.1.60 "));
        assertEquals("pos-printer.local", BridgeArgs.host("pos-printer.local"));
        refused("The printer has no network address.", () -> BridgeArgs.host("  "));
        refused("The printer has no network address.", () -> BridgeArgs.host(null));
        for (String bad : new String[] {"a b", "1.2.3.4;reboot", "http://1.2.3.4", "-printer", "printer/9100", "host:9100"}) {
            refused("Not a network address: " + bad, () -> BridgeArgs.host(bad));
        }
    }

    @Test
    public void portsAndTimeOutsStayInRange() throws BridgeFailure {
        assertEquals(9100, BridgeArgs.port(9100));
        assertEquals(220, BridgeArgs.timeoutMs(220));
        for (Integer bad : new Integer[] {null, 0, -1, 65_536}) {
            refused("The port must be a number from 1 to 65535.", () -> BridgeArgs.port(bad));
        }
        for (Integer bad : new Integer[] {null, 0, 30_001}) {
            refused("The connect time-out must be from 1 to 30000 ms.", () -> BridgeArgs.timeoutMs(bad));
        }
    }

    @Test
    public void bluetoothAddressesAreSixHexPairs() throws BridgeFailure {
        assertEquals("66:22:B3:0C:41:9A", BridgeArgs.mac("66:22:b3:0c:41:9a"));
        for (String bad : new String[] {"", "66:22:B3:0C:41", "66-22-B3-0C-41-9A", "66:22:B3:0C:41:9G"}) {
            refused("Not a Bluetooth printer address: " + bad, () -> BridgeArgs.mac(bad));
        }
    }

    @Test
    public void bytesArriveAsBase64() throws BridgeFailure {
        assertArrayEquals(new byte[] {27, 64, 10}, BridgeArgs.bytes("G0AK"));
        refused("There are no bytes to send.", () -> BridgeArgs.bytes(""));
        refused("There are no bytes to send.", () -> BridgeArgs.bytes(null));
        refused("The bytes to send are not valid base64.", () -> BridgeArgs.bytes("G0A*"));
        String tooLarge = Base64.getEncoder().encodeToString(new byte[BridgeArgs.MAX_BYTES + 1]);
        refused("The receipt is too large to send.", () -> BridgeArgs.bytes(tooLarge));
        assertEquals(BridgeArgs.MAX_BYTES, BridgeArgs.bytes(Base64.getEncoder().encodeToString(new byte[BridgeArgs.MAX_BYTES])).length);
    }
}
