package com.drovana.quorvex.hardware;

import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Future;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.Semaphore;
import java.util.concurrent.SynchronousQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.regex.Pattern;

/**
 * Raw TCP connections for printer sending and subnet probes. Every connect and write runs on this
 * class's own bounded pool of threads, with the connect time-out enforced by the socket itself, so
 * a scan of a whole subnet never holds the thread that serves the app's other native calls.
 * Connections are named by a number the app hands back to write and close them.
 */
public final class TcpSockets {

    /** Receives the outcome of one operation, on a pool thread. */
    public interface Done<T> {
        void ok(T value);

        void failed(BridgeFailure failure);
    }

    /** Finds the address of a host name; blocks for as long as the name service takes. */
    public interface Lookup {
        InetAddress find(String host) throws UnknownHostException;
    }

    public static final String THREAD_PREFIX = "quorvex-tcp-";

    private static final Pattern IPV4 = Pattern.compile("^\\d{1,3}(\\.\\d{1,3}){3}$");

    private final ThreadPoolExecutor pool;
    private final ThreadPoolExecutor lookups;
    private final Lookup lookup;
    private final Semaphore slots;
    private final Map<Integer, Socket> open = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);

    /**
     * @param threads how many connects or writes run at once (the app probes in batches of this size)
     * @param maxOpen how many connections may be open at once; further opens fail at once
     */
    public TcpSockets(int threads, int maxOpen) {
        this(threads, maxOpen, InetAddress::getByName);
    }

    /** @param lookup how host names are found (tests stand in a slow name service) */
    public TcpSockets(int threads, int maxOpen, Lookup lookup) {
        AtomicInteger count = new AtomicInteger();
        pool = new ThreadPoolExecutor(threads, threads, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<>(), task -> {
            Thread thread = new Thread(task, THREAD_PREFIX + count.incrementAndGet());
            thread.setDaemon(true);
            return thread;
        });
        pool.allowCoreThreadTimeOut(true);
        // A name lookup cannot be interrupted, so it runs apart and the connect waits for it only as long as its time-out.
        lookups = new ThreadPoolExecutor(0, maxOpen, 30, TimeUnit.SECONDS, new SynchronousQueue<>(), task -> {
            Thread thread = new Thread(task, THREAD_PREFIX + "lookup-" + count.incrementAndGet());
            thread.setDaemon(true);
            return thread;
        });
        this.lookup = lookup;
        slots = new Semaphore(maxOpen);
    }

    /** Connects to host:port within timeoutMs; hands back the connection's number. */
    public void open(String host, int port, int timeoutMs, Done<Integer> done) {
        run(done, () -> {
            if (!slots.tryAcquire()) {
                done.failed(new BridgeFailure(BridgeFailure.BUSY, "Too many printer connections are open at once."));
                return;
            }
            long started = System.nanoTime();
            InetAddress address;
            try {
                address = find(host, timeoutMs);
            } catch (BridgeFailure failure) {
                slots.release();
                done.failed(failure);
                return;
            }
            int left = timeoutMs - (int) TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            if (left <= 0) {
                slots.release();
                done.failed(BridgeFailure.ofConnect(new SocketTimeoutException(), host, port, timeoutMs));
                return;
            }
            Socket socket = new Socket();
            try {
                socket.setTcpNoDelay(true);
                socket.connect(new InetSocketAddress(address, port), left);
            } catch (IOException | IllegalArgumentException error) {
                closeQuietly(socket);
                slots.release();
                done.failed(
                    error instanceof IOException
                        ? BridgeFailure.ofConnect((IOException) error, host, port, timeoutMs)
                        : BridgeFailure.invalid("Not a network address: " + host)
                );
                return;
            }
            int id = nextId.getAndIncrement();
            open.put(id, socket);
            done.ok(id);
        });
    }

    /** The host's address, found within timeoutMs; an IPv4 address needs no name service. */
    private InetAddress find(String host, int timeoutMs) throws BridgeFailure {
        try {
            if (IPV4.matcher(host).matches()) return InetAddress.getByName(host);
        } catch (UnknownHostException malformed) {
            throw BridgeFailure.ofConnect(malformed, host, 0, timeoutMs);
        }
        Future<InetAddress> found;
        try {
            found = lookups.submit(() -> lookup.find(host));
        } catch (RejectedExecutionException full) {
            throw new BridgeFailure(BridgeFailure.BUSY, "Too many printer connections are open at once.");
        }
        try {
            return found.get(timeoutMs, TimeUnit.MILLISECONDS);
        } catch (TimeoutException slow) {
            found.cancel(true);
            throw new BridgeFailure(BridgeFailure.TIMEOUT, "The address " + host + " was not found within " + timeoutMs + " ms.");
        } catch (ExecutionException failed) {
            Throwable cause = failed.getCause();
            if (cause instanceof UnknownHostException) throw BridgeFailure.ofConnect((UnknownHostException) cause, host, 0, timeoutMs);
            throw new BridgeFailure(BridgeFailure.IO, "The address " + host + " could not be found: " + cause);
        } catch (InterruptedException stopped) {
            Thread.currentThread().interrupt();
            throw new BridgeFailure(BridgeFailure.CLOSED, "Printer connections are shut down.");
        }
    }

    /** Writes and flushes all bytes on an open connection; hands back how many were written. */
    public void write(int id, byte[] bytes, Done<Integer> done) {
        run(done, () -> {
            Socket socket = open.get(id);
            if (socket == null) {
                done.failed(new BridgeFailure(BridgeFailure.CLOSED, "The connection to the printer is closed."));
                return;
            }
            try {
                OutputStream out = socket.getOutputStream();
                out.write(bytes);
                out.flush();
            } catch (IOException error) {
                done.failed(BridgeFailure.ofSend(error, socket.getInetAddress().getHostAddress() + ":" + socket.getPort()));
                return;
            }
            done.ok(bytes.length);
        });
    }

    /** Closes a connection at once; false when it was not open. */
    public boolean close(int id) {
        Socket socket = open.remove(id);
        if (socket == null) return false;
        closeQuietly(socket);
        slots.release();
        return true;
    }

    public int openCount() {
        return open.size();
    }

    /** Stops the pool and closes every connection (the app is going away). */
    public void shutdown() {
        pool.shutdownNow();
        lookups.shutdownNow();
        for (Integer id : open.keySet()) close(id);
    }

    private <T> void run(Done<T> done, Runnable task) {
        try {
            pool.execute(() -> {
                try {
                    task.run();
                } catch (RuntimeException unexpected) {
                    // An answer must always come back, or the app would wait for it forever.
                    done.failed(new BridgeFailure(BridgeFailure.IO, "The connection failed: " + unexpected));
                }
            });
        } catch (RejectedExecutionException stopped) {
            done.failed(new BridgeFailure(BridgeFailure.CLOSED, "Printer connections are shut down."));
        }
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // closing is best effort; the socket is gone either way
        }
    }
}
