package com.drovana.quorvex.hardware;

import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/** The phone's own IPv4 addresses, from which the app works out the Wi-Fi subnet to search. */
public final class LocalAddresses {

    /** One network interface as the system lists it. */
    public static final class Listed {
        final String name;
        final boolean up;
        final boolean loopback;
        final List<InetAddress> addresses;

        public Listed(String name, boolean up, boolean loopback, List<InetAddress> addresses) {
            this.name = name;
            this.up = up;
            this.loopback = loopback;
            this.addresses = addresses;
        }
    }

    private LocalAddresses() {}

    /** The system's interfaces; an interface that cannot be read is left out. */
    public static List<Listed> fromSystem() throws SocketException {
        List<Listed> listed = new ArrayList<>();
        for (NetworkInterface iface : Collections.list(NetworkInterface.getNetworkInterfaces())) {
            try {
                listed.add(new Listed(iface.getName(), iface.isUp(), iface.isLoopback(), Collections.list(iface.getInetAddresses())));
            } catch (SocketException unreadable) {
                // one unreadable interface does not hide the others
            }
        }
        return listed;
    }

    /**
     * Interfaces that are up, with their IPv4 addresses: loopback, link-local and unset addresses
     * left out, and interfaces left with none dropped. Each is {name, ipv4: [text]}.
     */
    public static List<Map<String, Object>> interfaces(List<Listed> listed) {
        List<Map<String, Object>> out = new ArrayList<>();
        for (Listed iface : listed) {
            if (!iface.up || iface.loopback) continue;
            List<String> ipv4 = new ArrayList<>();
            for (InetAddress address : iface.addresses) {
                if (!(address instanceof Inet4Address)) continue;
                if (address.isLoopbackAddress() || address.isLinkLocalAddress() || address.isAnyLocalAddress()) continue;
                String text = address.getHostAddress();
                if (!ipv4.contains(text)) ipv4.add(text);
            }
            if (ipv4.isEmpty()) continue;
            Map<String, Object> entry = new LinkedHashMap<>();
            entry.put("name", iface.name);
            entry.put("ipv4", ipv4);
            out.add(entry);
        }
        return out;
    }

    /** The addresses of those interfaces, without container and bridge interfaces, each once, in order. */
    @SuppressWarnings("unchecked")
    public static List<String> addresses(List<Map<String, Object>> interfaces) {
        List<String> out = new ArrayList<>();
        for (Map<String, Object> iface : interfaces) {
            String name = String.valueOf(iface.get("name")).toLowerCase(Locale.ROOT);
            if (name.startsWith("docker") || name.startsWith("veth") || name.startsWith("br-")) continue;
            for (String ip : (List<String>) iface.get("ipv4")) {
                if (!out.contains(ip)) out.add(ip);
            }
        }
        return out;
    }
}
