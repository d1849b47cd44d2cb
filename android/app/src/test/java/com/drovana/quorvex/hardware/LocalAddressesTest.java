package com.drovana.quorvex.hardware;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class LocalAddressesTest {

    private static InetAddress ip(int... parts) throws UnknownHostException {
        byte[] bytes = new byte[parts.length];
        for (int i = 0; i < parts.length; i++) bytes[i] = (byte) parts[i];
        return InetAddress.getByAddress(bytes);
    }

    @Test
    public void keepsTheUsableIpv4AddressesOfInterfacesThatAreUp() throws UnknownHostException {
        InetAddress ipv6 = ip(0xfe, 0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1);
        List<LocalAddresses.Listed> listed = Arrays.asList(
            new LocalAddresses.Listed("lo", true, true, Collections.singletonList(ip(127, 0, 0, 1))),
            new LocalAddresses.Listed("wlan0", true, false, Arrays.asList(ipv6, ip(169, 254, 1, 9), ip(192, 168, 1, 23), ip(192, 168, 1, 23))),
            new LocalAddresses.Listed("eth0", false, false, Collections.singletonList(ip(10, 0, 0, 5))),
            new LocalAddresses.Listed("docker0", true, false, Collections.singletonList(ip(172, 17, 0, 1))),
            new LocalAddresses.Listed("veth12", true, false, Collections.singletonList(ip(172, 18, 0, 1))),
            new LocalAddresses.Listed("br-3f2a", true, false, Collections.singletonList(ip(172, 19, 0, 1))),
            new LocalAddresses.Listed("rmnet0", true, false, Arrays.asList(ip(100, 64, 3, 2), ip(192, 168, 1, 23))),
            new LocalAddresses.Listed("p2p0", true, false, Collections.singletonList(ipv6)));

        List<Map<String, Object>> interfaces = LocalAddresses.interfaces(listed);
        assertEquals(
            "[{name=wlan0, ipv4=[192.168.1.23]}, {name=docker0, ipv4=[172.17.0.1]}, {name=veth12, ipv4=[172.18.0.1]}, "
                + "{name=br-3f2a, ipv4=[172.19.0.1]}, {name=rmnet0, ipv4=[100.64.3.2, 192.168.1.23]}]",
            interfaces.toString());
        assertEquals(Arrays.asList("192.168.1.23", "100.64.3.2"), LocalAddresses.addresses(interfaces));
    }

    @Test
    public void theSystemListingNeverOffersLoopback() throws Exception {
        for (String ip : LocalAddresses.addresses(LocalAddresses.interfaces(LocalAddresses.fromSystem()))) {
            assertFalse(ip, ip.startsWith("127."));
        }
    }
}
