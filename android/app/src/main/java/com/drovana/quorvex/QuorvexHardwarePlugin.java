package com.drovana.quorvex;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothClass;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.hardware.usb.UsbDevice;
import android.hardware.usb.UsbManager;
import android.net.Uri;
import android.nfc.NfcAdapter;
import android.os.Build;
import android.os.ParcelUuid;
import android.provider.Settings;
import androidx.biometric.BiometricManager;
import com.drovana.quorvex.hardware.BluetoothPermissions;
import com.drovana.quorvex.hardware.BridgeAnswers;
import com.drovana.quorvex.hardware.BridgeArgs;
import com.drovana.quorvex.hardware.BridgeFailure;
import com.drovana.quorvex.hardware.ConnectDeadline;
import com.drovana.quorvex.hardware.DeviceRecords;
import com.drovana.quorvex.hardware.EscPosChunks;
import com.drovana.quorvex.hardware.LocalAddresses;
import com.drovana.quorvex.hardware.PrinterLanes;
import com.drovana.quorvex.hardware.TcpSockets;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The phone's side of the app's hardware bridge. Every method hands its work to threads of its
 * own and returns, so Capacitor's plugin thread stays free for the app's other native calls; the
 * decisions (argument checks, records, answers, chunking, time-outs) live in the plain classes of
 * com.drovana.quorvex.hardware, and this class only reads Android.
 */
@CapacitorPlugin(
    name = "QuorvexHardware",
    permissions = {
        @Permission(alias = QuorvexHardwarePlugin.BLUETOOTH_CONNECT, strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = QuorvexHardwarePlugin.BLUETOOTH_SCAN, strings = { Manifest.permission.BLUETOOTH_SCAN }),
    }
)
public class QuorvexHardwarePlugin extends Plugin {

    static final String BLUETOOTH_CONNECT = "bluetoothConnect";
    static final String BLUETOOTH_SCAN = "bluetoothScan";

    /** A paired printer that is off or out of reach is given up after this long. */
    private static final int BLUETOOTH_CONNECT_TIMEOUT_MS = 8_000;
    /** Receipts to this many printers can be under way at once. */
    private static final int PRINTER_THREADS = 4;

    /** As many connects at once as the app probes in one batch. */
    private static final int TCP_THREADS = 48;
    private static final int MAX_OPEN_SOCKETS = 64;

    private final TcpSockets sockets = new TcpSockets(TCP_THREADS, MAX_OPEN_SOCKETS);
    private final ExecutorService detection = Executors.newSingleThreadExecutor();
    private final PrinterLanes printers = new PrinterLanes(PRINTER_THREADS);
    private final ConnectDeadline connectDeadline = new ConnectDeadline();

    /** Runs on `executor`; whatever goes wrong, the call gets an answer. */
    private static void answerOn(ExecutorService executor, PluginCall call, Runnable task) {
        executor.execute(() -> {
            try {
                task.run();
            } catch (RuntimeException unexpected) {
                call.reject("The phone could not answer: " + unexpected, BridgeFailure.IO);
            }
        });
    }

    @PluginMethod
    public void detectNativeHardware(PluginCall call) {
        answerOn(detection, call, () -> {
            List<Map<String, Object>> devices = new ArrayList<>();
            DeviceRecords.Biometric biometric = biometricState();
            Map<String, Object> sensor = DeviceRecords.biometric(biometric);
            if (sensor != null) devices.add(sensor);
            PackageManager packages = getContext().getPackageManager();
            if (packages.hasSystemFeature(PackageManager.FEATURE_CAMERA_ANY)) devices.add(DeviceRecords.camera());
            NfcAdapter nfc = NfcAdapter.getDefaultAdapter(getContext());
            if (nfc != null) devices.add(DeviceRecords.nfc(nfc.isEnabled()));
            devices.addAll(usbDevices());
            BluetoothAdapter adapter = bluetoothAdapter();
            boolean needsPermission = adapter != null && bluetoothAccess(BluetoothPermissions.Use.LIST_PAIRED) != BluetoothPermissions.Outcome.GRANTED;
            if (adapter != null && !needsPermission) devices.addAll(pairedDevices(adapter));
            List<String> localIps = LocalAddresses.addresses(LocalAddresses.interfaces(systemInterfaces()));
            call.resolve(js(BridgeAnswers.detection(needsPermission, biometric == DeviceRecords.Biometric.READY, localIps, devices)));
        });
    }

    @PluginMethod
    public void listNetworkInterfaces(PluginCall call) {
        answerOn(detection, call, () -> call.resolve(js(BridgeAnswers.interfaces(LocalAddresses.interfaces(systemInterfaces())))));
    }

    @PluginMethod
    public void requestBluetoothPermission(PluginCall call) {
        BluetoothPermissions.Outcome outcome = bluetoothAccess(BluetoothPermissions.Use.LIST_PAIRED);
        if (outcome == BluetoothPermissions.Outcome.ASK) {
            requestPermissionForAliases(aliases(BluetoothPermissions.Use.LIST_PAIRED), call, "listPermissionAnswered");
            return;
        }
        call.resolve(js(BridgeAnswers.permission(outcome)));
    }

    @PermissionCallback
    private void listPermissionAnswered(PluginCall call) {
        call.resolve(js(BridgeAnswers.permission(bluetoothAnswered(BluetoothPermissions.Use.LIST_PAIRED))));
    }

    /** Opens this app's page in the phone's settings, where a permission refused for good is turned back on. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve(js(BridgeAnswers.opened(true)));
    }

    @PluginMethod
    public void openTcp(PluginCall call) {
        try {
            String host = BridgeArgs.host(call.getString("host"));
            int port = BridgeArgs.port(call.getInt("port"));
            int timeoutMs = BridgeArgs.timeoutMs(call.getInt("timeoutMs"));
            sockets.open(host, port, timeoutMs, answer(call, BridgeAnswers::socket));
        } catch (BridgeFailure failure) {
            call.reject(failure.getMessage(), failure.code());
        }
    }

    @PluginMethod
    public void writeTcp(PluginCall call) {
        try {
            Integer id = call.getInt("socketId");
            byte[] bytes = BridgeArgs.bytes(call.getString("bytes"));
            sockets.write(id == null ? 0 : id, bytes, answer(call, BridgeAnswers::bytesSent));
        } catch (BridgeFailure failure) {
            call.reject(failure.getMessage(), failure.code());
        }
    }

    @PluginMethod
    public void closeTcp(PluginCall call) {
        Integer id = call.getInt("socketId");
        call.resolve(js(BridgeAnswers.closed(id != null && sockets.close(id))));
    }

    @PluginMethod
    public void sendBluetoothEscPos(PluginCall call) {
        BluetoothPermissions.Outcome outcome = bluetoothAccess(BluetoothPermissions.Use.PRINT);
        if (outcome == BluetoothPermissions.Outcome.ASK) {
            requestPermissionForAliases(aliases(BluetoothPermissions.Use.PRINT), call, "printPermissionAnswered");
            return;
        }
        sendIfAllowed(call, outcome);
    }

    @PermissionCallback
    private void printPermissionAnswered(PluginCall call) {
        sendIfAllowed(call, bluetoothAnswered(BluetoothPermissions.Use.PRINT));
    }

    private void sendIfAllowed(PluginCall call, BluetoothPermissions.Outcome outcome) {
        if (outcome != BluetoothPermissions.Outcome.GRANTED) {
            call.reject(BluetoothPermissions.refusal(outcome), BluetoothPermissions.refusalCode(outcome));
            return;
        }
        String mac;
        byte[] bytes;
        try {
            mac = BridgeArgs.mac(call.getString("mac"));
            bytes = BridgeArgs.bytes(call.getString("bytes"));
        } catch (BridgeFailure failure) {
            call.reject(failure.getMessage(), failure.code());
            return;
        }
        BluetoothAdapter adapter = bluetoothAdapter();
        if (adapter == null) {
            call.reject("This phone has no Bluetooth.", "UNAVAILABLE");
            return;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is turned off. Turn it on and try again.", "BLUETOOTH_OFF");
            return;
        }
        // One lane per printer: an unreachable printer delays only its own next receipt, and at most by the time-out.
        printers.run(mac, () -> sendOverSerial(call, adapter, mac, bytes));
    }

    private void sendOverSerial(PluginCall call, BluetoothAdapter adapter, String mac, byte[] bytes) {
        try {
            BluetoothDevice device = adapter.getRemoteDevice(mac);
            String printer = device.getName() == null ? mac : device.getName();
            try (BluetoothSocket socket = device.createRfcommSocketToServiceRecord(UUID.fromString(DeviceRecords.SPP_UUID))) {
                // An ongoing discovery slows a serial connection down badly.
                adapter.cancelDiscovery();
                connectDeadline.connect(new ConnectDeadline.Attempt() {
                    @Override
                    public void connect() throws IOException {
                        socket.connect();
                    }

                    @Override
                    public void abort() {
                        try {
                            socket.close();
                        } catch (IOException ignored) {
                            // the connect ends with an error either way
                        }
                    }
                }, BLUETOOTH_CONNECT_TIMEOUT_MS, printer);
                OutputStream out = socket.getOutputStream();
                int sent = EscPosChunks.write(out, bytes, EscPosChunks.DEFAULT_CHUNK, EscPosChunks.DEFAULT_PAUSE_MS, EscPosChunks.SLEEP);
                call.resolve(js(BridgeAnswers.bytesSent(sent)));
            }
        } catch (BridgeFailure failure) {
            call.reject(failure.getMessage(), failure.code());
        } catch (IOException error) {
            call.reject(BridgeFailure.ofSend(error, mac).getMessage(), BridgeFailure.IO);
        } catch (InterruptedException stopped) {
            Thread.currentThread().interrupt();
            call.reject("Printing was stopped.", BridgeFailure.CLOSED);
        } catch (SecurityException revoked) {
            // withdrawn in the settings between the check and the connect
            call.reject(BluetoothPermissions.refusal(BluetoothPermissions.Outcome.DENIED), BluetoothPermissions.DENIED_CODE);
        } catch (RuntimeException unexpected) {
            call.reject("The phone could not answer: " + unexpected, BridgeFailure.IO);
        }
    }

    @Override
    protected void handleOnDestroy() {
        sockets.shutdown();
        detection.shutdownNow();
        printers.shutdown();
        connectDeadline.shutdown();
    }

    private interface Answer<T> {
        Map<String, Object> of(T value);
    }

    private static <T> TcpSockets.Done<T> answer(PluginCall call, Answer<T> answer) {
        return new TcpSockets.Done<T>() {
            @Override
            public void ok(T value) {
                call.resolve(js(answer.of(value)));
            }

            @Override
            public void failed(BridgeFailure failure) {
                call.reject(failure.getMessage(), failure.code());
            }
        };
    }

    /** Whether the use may go ahead now, must ask, or is refused (before the dialog). */
    private BluetoothPermissions.Outcome bluetoothAccess(BluetoothPermissions.Use use) {
        List<String> requested = BluetoothPermissions.toRequest(use, Build.VERSION.SDK_INT);
        return BluetoothPermissions.beforeAsking(requested, permissionStates(requested));
    }

    /** The same, once the phone's permission dialog was answered. */
    private BluetoothPermissions.Outcome bluetoothAnswered(BluetoothPermissions.Use use) {
        List<String> requested = BluetoothPermissions.toRequest(use, Build.VERSION.SDK_INT);
        return BluetoothPermissions.afterAsking(requested, permissionStates(requested));
    }

    private Map<String, BluetoothPermissions.State> permissionStates(List<String> permissions) {
        Map<String, BluetoothPermissions.State> states = new HashMap<>();
        for (String permission : permissions) {
            PermissionState state = getPermissionState(alias(permission));
            // Capacitor remembers whether it asked before, which tells a refusal for good from a first ask.
            states.put(permission, state == null ? BluetoothPermissions.State.PROMPT : BluetoothPermissions.State.valueOf(state.name()));
        }
        return states;
    }

    private static String[] aliases(BluetoothPermissions.Use use) {
        List<String> permissions = BluetoothPermissions.toRequest(use, Build.VERSION.SDK_INT);
        String[] aliases = new String[permissions.size()];
        for (int i = 0; i < aliases.length; i++) aliases[i] = alias(permissions.get(i));
        return aliases;
    }

    private static String alias(String permission) {
        return BluetoothPermissions.SCAN.equals(permission) ? BLUETOOTH_SCAN : BLUETOOTH_CONNECT;
    }

    private BluetoothAdapter bluetoothAdapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    private List<Map<String, Object>> pairedDevices(BluetoothAdapter adapter) {
        List<Map<String, Object>> devices = new ArrayList<>();
        try {
            if (!adapter.isEnabled()) return devices;
            for (BluetoothDevice device : adapter.getBondedDevices()) {
                BluetoothClass type = device.getBluetoothClass();
                List<String> uuids = new ArrayList<>();
                ParcelUuid[] offered = device.getUuids();
                if (offered != null) for (ParcelUuid uuid : offered) uuids.add(uuid.toString());
                int major = type == null ? BluetoothClass.Device.Major.UNCATEGORIZED : type.getMajorDeviceClass();
                devices.add(DeviceRecords.bluetooth(device.getName(), device.getAddress(), major, uuids));
            }
        } catch (SecurityException revoked) {
            // permission withdrawn meanwhile: list no Bluetooth devices
        }
        return devices;
    }

    private List<Map<String, Object>> usbDevices() {
        List<Map<String, Object>> devices = new ArrayList<>();
        UsbManager manager = (UsbManager) getContext().getSystemService(Context.USB_SERVICE);
        if (manager == null) return devices;
        for (UsbDevice device : manager.getDeviceList().values()) {
            List<Integer> classes = new ArrayList<>();
            classes.add(device.getDeviceClass());
            for (int i = 0; i < device.getInterfaceCount(); i++) classes.add(device.getInterface(i).getInterfaceClass());
            devices.add(DeviceRecords.usb(device.getVendorId(), device.getProductId(), device.getProductName(), device.getManufacturerName(), classes));
        }
        return devices;
    }

    private DeviceRecords.Biometric biometricState() {
        switch (BiometricManager.from(getContext()).canAuthenticate(BiometricManager.Authenticators.BIOMETRIC_WEAK)) {
            case BiometricManager.BIOMETRIC_SUCCESS:
                return DeviceRecords.Biometric.READY;
            case BiometricManager.BIOMETRIC_ERROR_NONE_ENROLLED:
                return DeviceRecords.Biometric.NONE_ENROLLED;
            case BiometricManager.BIOMETRIC_ERROR_NO_HARDWARE:
                return DeviceRecords.Biometric.NO_HARDWARE;
            case BiometricManager.BIOMETRIC_ERROR_SECURITY_UPDATE_REQUIRED:
                return DeviceRecords.Biometric.SECURITY_UPDATE_REQUIRED;
            default:
                return DeviceRecords.Biometric.UNAVAILABLE;
        }
    }

    private static List<LocalAddresses.Listed> systemInterfaces() {
        try {
            return LocalAddresses.fromSystem();
        } catch (IOException unreadable) {
            return Collections.emptyList();
        }
    }

    @SuppressWarnings("unchecked")
    private static Object jsValue(Object value) {
        if (value instanceof Map) return js((Map<String, Object>) value);
        if (value instanceof List) {
            JSArray array = new JSArray();
            for (Object item : (List<Object>) value) array.put(jsValue(item));
            return array;
        }
        return value;
    }

    private static JSObject js(Map<String, Object> map) {
        JSObject object = new JSObject();
        for (Map.Entry<String, Object> entry : map.entrySet()) object.put(entry.getKey(), jsValue(entry.getValue()));
        return object;
    }
}
