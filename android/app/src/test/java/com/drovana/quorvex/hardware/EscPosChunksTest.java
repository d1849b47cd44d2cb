package com.drovana.quorvex.hardware;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class EscPosChunksTest {

    /** Records each write and flush, in order. */
    private static final class Recorder extends ByteArrayOutputStream {
        final List<String> events = new ArrayList<>();

        @Override
        public synchronized void write(byte[] bytes, int offset, int length) {
            events.add("write " + length);
            super.write(bytes, offset, length);
        }

        @Override
        public void flush() {
            events.add("flush");
        }
    }

    @Test
    public void writesInFlushedChunksWithAPauseBetween() throws Exception {
        Object[][] cases = {
            {1200, Arrays.asList("write 512", "flush", "pause 20", "write 512", "flush", "pause 20", "write 176", "flush")},
            {1024, Arrays.asList("write 512", "flush", "pause 20", "write 512", "flush")},
            {40, Arrays.asList("write 40", "flush")},
            {0, Arrays.asList()},
        };
        for (Object[] c : cases) {
            byte[] bytes = new byte[(Integer) c[0]];
            for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) (i * 7);
            Recorder out = new Recorder();
            int written = EscPosChunks.write(out, bytes, 512, 20, millis -> out.events.add("pause " + millis));
            assertEquals(bytes.length, written);
            assertEquals(c[1], out.events);
            assertArrayEquals(bytes, out.toByteArray());
        }
    }
}
