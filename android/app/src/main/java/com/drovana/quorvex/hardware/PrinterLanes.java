package com.drovana.quorvex.hardware;

import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Runs printer jobs one after another per printer and side by side across printers: a printer
 * that does not answer holds up only its own next receipt, never a print to another printer.
 */
public final class PrinterLanes {

    private final ExecutorService pool;
    private final Map<String, CompletableFuture<Void>> tails = new HashMap<>();

    public PrinterLanes(int threads) {
        AtomicInteger count = new AtomicInteger();
        ThreadPoolExecutor executor = new ThreadPoolExecutor(threads, threads, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<>(), task -> {
            Thread thread = new Thread(task, "quorvex-printer-" + count.incrementAndGet());
            thread.setDaemon(true);
            return thread;
        });
        executor.allowCoreThreadTimeOut(true);
        pool = executor;
    }

    /** Queues the job behind earlier jobs for the same printer; the job must not throw. */
    public synchronized void run(String printer, Runnable job) {
        CompletableFuture<Void> previous = tails.getOrDefault(printer, CompletableFuture.completedFuture(null));
        CompletableFuture<Void> next = previous.thenRunAsync(job, pool).exceptionally(error -> null);
        tails.put(printer, next);
        // Forget a lane once it is idle, so the map does not grow with every printer ever used.
        next.thenRun(() -> forget(printer, next));
    }

    private synchronized void forget(String printer, CompletableFuture<Void> finished) {
        tails.remove(printer, finished);
    }

    public void shutdown() {
        pool.shutdownNow();
    }
}
