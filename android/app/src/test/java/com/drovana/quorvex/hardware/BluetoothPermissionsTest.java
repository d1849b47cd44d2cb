package com.drovana.quorvex.hardware;

import static com.drovana.quorvex.hardware.BluetoothPermissions.CONNECT;
import static com.drovana.quorvex.hardware.BluetoothPermissions.LEGACY;
import static com.drovana.quorvex.hardware.BluetoothPermissions.LEGACY_ADMIN;
import static com.drovana.quorvex.hardware.BluetoothPermissions.SCAN;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.drovana.quorvex.hardware.BluetoothPermissions.Outcome;
import com.drovana.quorvex.hardware.BluetoothPermissions.State;
import com.drovana.quorvex.hardware.BluetoothPermissions.Use;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class BluetoothPermissionsTest {

    @Test
    public void eachCallNeedsItsOwnPermissionsOnEachAndroidVersion() {
        Object[][] cases = {
            // api, use, needed, asked at run time
            {30, Use.LIST_PAIRED, Arrays.asList(LEGACY), Collections.emptyList()},
            {30, Use.PRINT, Arrays.asList(LEGACY, LEGACY_ADMIN), Collections.emptyList()},
            {31, Use.LIST_PAIRED, Arrays.asList(CONNECT), Arrays.asList(CONNECT)},
            {31, Use.PRINT, Arrays.asList(CONNECT, SCAN), Arrays.asList(CONNECT, SCAN)},
            {34, Use.LIST_PAIRED, Arrays.asList(CONNECT), Arrays.asList(CONNECT)},
            {34, Use.PRINT, Arrays.asList(CONNECT, SCAN), Arrays.asList(CONNECT, SCAN)},
        };
        for (Object[] c : cases) {
            int api = (Integer) c[0];
            Use use = (Use) c[1];
            String label = "API " + api + " " + use;
            assertEquals(label, c[2], BluetoothPermissions.needed(use, api));
            assertEquals(label, c[3], BluetoothPermissions.toRequest(use, api));
        }
    }

    private static Map<String, State> states(State connect, State scan) {
        Map<String, State> states = new HashMap<>();
        states.put(CONNECT, connect);
        states.put(SCAN, scan);
        return states;
    }

    @Test
    public void theAnswerDecidesBetweenAskingRefusingAndRefusingForGood() {
        List<String> print = BluetoothPermissions.toRequest(Use.PRINT, 34);
        List<String> list = BluetoothPermissions.toRequest(Use.LIST_PAIRED, 34);
        Object[][] cases = {
            // requested, connect, scan, before asking, after the dialog
            {print, State.GRANTED, State.GRANTED, Outcome.GRANTED, Outcome.GRANTED},
            {print, State.PROMPT, State.PROMPT, Outcome.ASK, Outcome.DENIED},
            {print, State.PROMPT_WITH_RATIONALE, State.GRANTED, Outcome.ASK, Outcome.DENIED},
            // Listing needs no scan permission, so a scan refused for good does not stop it.
            {list, State.GRANTED, State.DENIED, Outcome.GRANTED, Outcome.GRANTED},
            {print, State.GRANTED, State.DENIED, Outcome.DENIED_FOREVER, Outcome.DENIED_FOREVER},
            {list, State.DENIED, State.GRANTED, Outcome.DENIED_FOREVER, Outcome.DENIED_FOREVER},
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            List<String> requested = (List<String>) c[0];
            Map<String, State> states = states((State) c[1], (State) c[2]);
            String label = requested + " " + states;
            assertEquals(label, c[3], BluetoothPermissions.beforeAsking(requested, states));
            assertEquals(label, c[4], BluetoothPermissions.afterAsking(requested, states));
        }
        // Before Android 12 nothing is asked: the install granted it.
        assertEquals(Outcome.GRANTED, BluetoothPermissions.beforeAsking(BluetoothPermissions.toRequest(Use.PRINT, 30), new HashMap<>()));
    }

    @Test
    public void aRefusalForGoodPointsToTheAppSettingsAndCarriesItsOwnCode() {
        assertTrue(BluetoothPermissions.refusal(Outcome.DENIED_FOREVER).contains("Open App Settings"));
        assertTrue(BluetoothPermissions.refusal(Outcome.DENIED).contains("Tap Allow"));
        assertEquals("PERMISSION_DENIED_FOREVER", BluetoothPermissions.refusalCode(Outcome.DENIED_FOREVER));
        assertEquals("PERMISSION_DENIED", BluetoothPermissions.refusalCode(Outcome.DENIED));
        assertNull(BluetoothPermissions.refusal(Outcome.GRANTED));
    }
}
