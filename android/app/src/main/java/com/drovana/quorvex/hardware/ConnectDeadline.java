package com.drovana.quorvex.hardware;

import java.io.IOException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * A time-out for connects that take none of their own (a Bluetooth serial connect can wait for
 * a switched-off printer for half a minute): when the time is up the attempt is aborted from a
 * timer thread, which ends the blocked connect with an error.
 */
public final class ConnectDeadline {

    /** One connection attempt; abort() is called from another thread while connect() blocks. */
    public interface Attempt {
        void connect() throws IOException;

        void abort();
    }

    private final ScheduledThreadPoolExecutor timer;

    public ConnectDeadline() {
        timer = new ScheduledThreadPoolExecutor(1, task -> {
            Thread thread = new Thread(task, "quorvex-connect-deadline");
            thread.setDaemon(true);
            return thread;
        });
        timer.setRemoveOnCancelPolicy(true);
    }

    /** Connects within timeoutMs, or aborts the attempt and fails with TIMEOUT. */
    public void connect(Attempt attempt, int timeoutMs, String target) throws BridgeFailure {
        AtomicBoolean expired = new AtomicBoolean();
        ScheduledFuture<?> alarm = timer.schedule(() -> {
            expired.set(true);
            attempt.abort();
        }, timeoutMs, TimeUnit.MILLISECONDS);
        try {
            attempt.connect();
        } catch (IOException error) {
            if (expired.get()) throw timedOut(target, timeoutMs);
            throw BridgeFailure.ofSend(error, target);
        } finally {
            alarm.cancel(false);
        }
        // Connected just as the alarm closed it: the connection is gone, so this is a time-out too.
        if (expired.get()) throw timedOut(target, timeoutMs);
    }

    public void shutdown() {
        timer.shutdownNow();
    }

    private static BridgeFailure timedOut(String target, int timeoutMs) {
        return new BridgeFailure(
            BridgeFailure.TIMEOUT,
            "The printer " + target + " did not answer within " + (timeoutMs / 1000) + " s. Check that it is on and near the phone."
        );
    }
}
