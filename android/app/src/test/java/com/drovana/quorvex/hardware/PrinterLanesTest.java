package com.drovana.quorvex.hardware;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import org.junit.After;
import org.junit.Test;

/** One printer that never answers must not hold up the receipts of another. */
public class PrinterLanesTest {

    private final PrinterLanes lanes = new PrinterLanes(4);
    private final ConnectDeadline deadline = new ConnectDeadline();

    @After
    public void stop() {
        lanes.shutdown();
        deadline.shutdown();
    }

    /** A connect that blocks until it is aborted, as a Bluetooth connect to a printer that is off. */
    private static final class SilentPrinter implements ConnectDeadline.Attempt {
        final CountDownLatch aborted = new CountDownLatch(1);

        @Override
        public void connect() throws IOException {
            try {
                aborted.await();
            } catch (InterruptedException stopped) {
                Thread.currentThread().interrupt();
            }
            throw new IOException("socket closed");
        }

        @Override
        public void abort() {
            aborted.countDown();
        }
    }

    @Test
    public void aConnectThatNeverAnswersIsAbortedAndReportedAsATimeOut() {
        SilentPrinter printer = new SilentPrinter();
        try {
            deadline.connect(printer, 200, "MTP-II");
            throw new AssertionError("the connect should have failed");
        } catch (BridgeFailure failure) {
            assertEquals(BridgeFailure.TIMEOUT, failure.code());
            assertTrue(failure.getMessage(), failure.getMessage().startsWith("The printer MTP-II did not answer"));
        }
        assertEquals(0, printer.aborted.getCount());
    }

    @Test
    public void aRefusedConnectKeepsItsOwnReasonAndAQuickOneIsNotAborted() throws Exception {
        try {
            deadline.connect(new ConnectDeadline.Attempt() {
                @Override
                public void connect() throws IOException {
                    throw new IOException("read failed, socket might closed");
                }

                @Override
                public void abort() {}
            }, 5_000, "MTP-II");
            throw new AssertionError("the connect should have failed");
        } catch (BridgeFailure failure) {
            assertEquals(BridgeFailure.IO, failure.code());
            assertTrue(failure.getMessage(), failure.getMessage().contains("read failed"));
        }
        AtomicBoolean aborted = new AtomicBoolean();
        deadline.connect(new ConnectDeadline.Attempt() {
            @Override
            public void connect() {}

            @Override
            public void abort() {
                aborted.set(true);
            }
        }, 100, "MTP-II");
        // The alarm of a connect that finished is called off; it would have gone off by now.
        Thread.sleep(300);
        assertFalse(aborted.get());
    }

    @Test
    public void jobsForOnePrinterRunInTurnWhileOtherPrintersGoAhead() throws Exception {
        CountDownLatch release = new CountDownLatch(1);
        CountDownLatch otherDone = new CountDownLatch(1);
        CountDownLatch allDone = new CountDownLatch(3);
        List<String> order = Collections.synchronizedList(new ArrayList<>());
        lanes.run("AA:AA:AA:AA:AA:AA", () -> {
            try {
                release.await();
            } catch (InterruptedException stopped) {
                Thread.currentThread().interrupt();
            }
            order.add("first to A");
            allDone.countDown();
        });
        lanes.run("AA:AA:AA:AA:AA:AA", () -> {
            order.add("second to A");
            allDone.countDown();
        });
        lanes.run("BB:BB:BB:BB:BB:BB", () -> {
            order.add("to B");
            otherDone.countDown();
            allDone.countDown();
        });
        // B prints although A's first receipt is still stuck.
        assertTrue(otherDone.await(10, TimeUnit.SECONDS));
        release.countDown();
        assertTrue(allDone.await(10, TimeUnit.SECONDS));
        assertEquals(List.of("to B", "first to A", "second to A"), order);
    }
}
