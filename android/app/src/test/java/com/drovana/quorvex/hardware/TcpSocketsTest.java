package com.drovana.quorvex.hardware;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.io.InputStream;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.NoRouteToHostException;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Test;

/** Real sockets on 127.0.0.1 only. */
public class TcpSocketsTest {

    private static final String LOOPBACK = "127.0.0.1";

    private final List<AutoCloseable> cleanup = new ArrayList<>();

    @After
    public void closeAll() throws Exception {
        for (AutoCloseable closeable : cleanup) closeable.close();
    }

    /** The outcome of one operation, with the thread that reported it. */
    private static final class Outcome<T> implements TcpSockets.Done<T> {
        final CompletableFuture<Object> result = new CompletableFuture<>();
        volatile String thread;

        @Override
        public void ok(T value) {
            thread = Thread.currentThread().getName();
            result.complete(value);
        }

        @Override
        public void failed(BridgeFailure failure) {
            thread = Thread.currentThread().getName();
            result.complete(failure);
        }

        Object get() throws Exception {
            return result.get(10, TimeUnit.SECONDS);
        }
    }

    private ServerSocket listener(int backlog) throws IOException {
        ServerSocket server = new ServerSocket(0, backlog, InetAddress.getByName(LOOPBACK));
        cleanup.add(server);
        return server;
    }

    private TcpSockets sockets(int threads, int maxOpen) {
        TcpSockets sockets = new TcpSockets(threads, maxOpen);
        cleanup.add(sockets::shutdown);
        return sockets;
    }

    private static <T> Outcome<T> outcome() {
        return new Outcome<>();
    }

    @Test
    public void sendsEveryByteToTheListenerAndClosesOnce() throws Exception {
        ServerSocket server = listener(5);
        CompletableFuture<byte[]> received = CompletableFuture.supplyAsync(() -> {
            try (Socket peer = server.accept(); InputStream in = peer.getInputStream()) {
                return in.readAllBytes();
            } catch (IOException error) {
                throw new RuntimeException(error);
            }
        });
        TcpSockets sockets = sockets(4, 4);
        Outcome<Integer> opened = outcome();
        sockets.open(LOOPBACK, server.getLocalPort(), 2000, opened);
        int id = (Integer) opened.get();

        byte[] receipt = new byte[3000];
        for (int i = 0; i < receipt.length; i++) receipt[i] = (byte) i;
        Outcome<Integer> wrote = outcome();
        sockets.write(id, receipt, wrote);
        assertEquals(3000, wrote.get());
        assertTrue(sockets.close(id));
        assertFalse(sockets.close(id));
        assertArrayEquals(receipt, received.get(10, TimeUnit.SECONDS));

        Outcome<Integer> late = outcome();
        sockets.write(id, receipt, late);
        assertEquals(BridgeFailure.CLOSED, ((BridgeFailure) late.get()).code());
    }

    @Test
    public void aClosedPortIsRefusedWithItsAddress() throws Exception {
        ServerSocket gone = listener(1);
        int port = gone.getLocalPort();
        gone.close();
        Outcome<Integer> opened = outcome();
        sockets(2, 2).open(LOOPBACK, port, 2000, opened);
        BridgeFailure failure = (BridgeFailure) opened.get();
        assertEquals(BridgeFailure.REFUSED, failure.code());
        assertEquals("Connection to 127.0.0.1:" + port + " was refused.", failure.getMessage());
    }

    @Test
    public void connectsRunOnTheBoundedPoolAndOpenConnectionsAreCapped() throws Exception {
        ServerSocket server = listener(100);
        TcpSockets sockets = sockets(6, 40);
        List<Outcome<Integer>> outcomes = new ArrayList<>();
        for (int i = 0; i < 48; i++) {
            Outcome<Integer> opened = outcome();
            sockets.open(LOOPBACK, server.getLocalPort(), 2000, opened);
            outcomes.add(opened);
        }
        int connected = 0;
        int busy = 0;
        Set<String> threads = new HashSet<>();
        for (Outcome<Integer> opened : outcomes) {
            Object result = opened.get();
            if (result instanceof Integer) connected++;
            else if (BridgeFailure.BUSY.equals(((BridgeFailure) result).code())) busy++;
            threads.add(opened.thread);
        }
        assertEquals(40, connected);
        assertEquals(8, busy);
        assertEquals(40, sockets.openCount());
        assertTrue("at most 6 threads, got " + threads, threads.size() <= 6);
        String caller = Thread.currentThread().getName();
        for (String thread : threads) {
            assertTrue(thread, thread.startsWith(TcpSockets.THREAD_PREFIX));
            assertFalse(caller.equals(thread));
        }

        // Closing one frees its slot.
        assertTrue(sockets.close(1));
        Outcome<Integer> again = outcome();
        sockets.open(LOOPBACK, server.getLocalPort(), 2000, again);
        assertTrue(again.get() instanceof Integer);
    }

    @Test
    public void connectFailuresReadAsTheAppShowsThem() {
        Object[][] cases = {
            {new SocketTimeoutException("connect timed out"), BridgeFailure.TIMEOUT, "Connection to 10.0.0.9:9100 timed out after 220 ms."},
            {new ConnectException("Connection refused"), BridgeFailure.REFUSED, "Connection to 10.0.0.9:9100 was refused."},
            {new UnknownHostException("10.0.0.9"), BridgeFailure.UNREACHABLE, "The address 10.0.0.9 could not be found."},
            {new NoRouteToHostException("No route"), BridgeFailure.UNREACHABLE, "10.0.0.9:9100 cannot be reached from this network."},
            {new IOException("Network is unreachable"), BridgeFailure.IO, "Could not connect to 10.0.0.9:9100: Network is unreachable"},
            {new IOException(), BridgeFailure.IO, "Could not connect to 10.0.0.9:9100: IOException"},
        };
        for (Object[] c : cases) {
            BridgeFailure failure = BridgeFailure.ofConnect((IOException) c[0], "10.0.0.9", 9100, 220);
            assertEquals(c[1], failure.code());
            assertEquals(c[2], failure.getMessage());
        }
    }

    @Test
    public void aShutDownPoolFailsInsteadOfHanging() throws Exception {
        TcpSockets sockets = sockets(1, 1);
        sockets.shutdown();
        Outcome<Integer> opened = outcome();
        sockets.open(LOOPBACK, 9, 100, opened);
        assertEquals(BridgeFailure.CLOSED, ((BridgeFailure) opened.get()).code());
    }

    @Test
    public void aHostNameThatTakesTooLongToFindFailsWithinTheConnectTimeOut() throws Exception {
        CountDownLatch nameServiceAnswers = new CountDownLatch(1);
        cleanup.add(nameServiceAnswers::countDown);
        ServerSocket server = listener(5);
        TcpSockets sockets = new TcpSockets(2, 4, host -> {
            if (host.equals("slow-printer")) {
                try {
                    nameServiceAnswers.await();
                } catch (InterruptedException stopped) {
                    Thread.currentThread().interrupt();
                }
                throw new UnknownHostException(host);
            }
            return InetAddress.getByName(LOOPBACK);
        });
        cleanup.add(sockets::shutdown);

        Outcome<Integer> slow = outcome();
        sockets.open("slow-printer", server.getLocalPort(), 300, slow);
        // The name service is still blocked, yet the connect has its answer.
        BridgeFailure failure = (BridgeFailure) slow.get();
        assertEquals(BridgeFailure.TIMEOUT, failure.code());
        assertEquals("The address slow-printer was not found within 300 ms.", failure.getMessage());

        Outcome<Integer> named = outcome();
        sockets.open("office-printer", server.getLocalPort(), 2000, named);
        assertTrue(named.get() instanceof Integer);
    }
}
