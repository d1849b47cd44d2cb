package com.drovana.quorvex;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothClass;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.pm.PackageManager;
import android.hardware.usb.UsbDevice;
import android.hardware.usb.UsbManager;
import android.nfc.NfcAdapter;
import android.os.Build;
import android.os.ParcelUuid;
import androidx.biometric.BiometricManager;
import com.drovana.quorvex.hardware.BridgeAnswers;
import com.drovana.quorvex.hardware.BridgeArgs;
import com.drovana.quorvex.hardware.BridgeFailure;
import com.drovana.quorvex.hardware.DeviceRecords;
import com.drovana.quorvex.hardware.EscPosChunks;
import com.drovana.quorvex.hardware.LocalAddresses;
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
    permissions = { @Permission(alias = QuorvexHardwarePlugin.BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class QuorvexHardwarePlugin extends Plugin {

    static final String BLUETOOTH = "bluetooth";

    /** As many connects at once as the app probes in one batch. */
    private static final int TCP_THREADS = 48;
    private static final int MAX_OPEN_SOCKETS = 64;

    private final TcpSockets sockets = new TcpSockets(TCP_THREADS, MAX_OPEN_SOCKETS);
    private final ExecutorService detection = Executors.newSingleThreadExecutor();
    private final ExecutorService bluetooth = Executors.newSingleThreadExecutor();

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
            boolean needsPermission = adapter != null && !hasBluetoothPermission();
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
        if (hasBluetoothPermission()) {
            call.resolve(js(BridgeAnswers.granted(true)));
            return;
        }
        requestPermissionForAlias(BLUETOOTH, call, "bluetoothPermissionAnswered");
    }

    @PermissionCallback
    private void bluetoothPermissionAnswered(PluginCall call) {
        call.resolve(js(BridgeAnswers.granted(hasBluetoothPermission())));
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
        if (!hasBluetoothPermission()) {
            call.reject("Bluetooth permission is required to print to a paired POS printer.", "PERMISSION_DENIED");
            return;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is turned off. Turn it on and try again.", "BLUETOOTH_OFF");
            return;
        }
        answerOn(bluetooth, call, () -> {
            BluetoothDevice device = adapter.getRemoteDevice(mac);
            try (BluetoothSocket socket = device.createRfcommSocketToServiceRecord(UUID.fromString(DeviceRecords.SPP_UUID))) {
                // An ongoing discovery slows a serial connection down badly.
                adapter.cancelDiscovery();
                socket.connect();
                OutputStream out = socket.getOutputStream();
                int sent = EscPosChunks.write(out, bytes, EscPosChunks.DEFAULT_CHUNK, EscPosChunks.DEFAULT_PAUSE_MS, EscPosChunks.SLEEP);
                call.resolve(js(BridgeAnswers.bytesSent(sent)));
            } catch (IOException error) {
                call.reject(BridgeFailure.ofSend(error, mac).getMessage(), BridgeFailure.IO);
            } catch (InterruptedException stopped) {
                Thread.currentThread().interrupt();
                call.reject("Printing was stopped.", BridgeFailure.CLOSED);
            } catch (SecurityException refused) {
                call.reject("Bluetooth permission is required to print to a paired POS printer.", "PERMISSION_DENIED");
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        sockets.shutdown();
        detection.shutdownNow();
        bluetooth.shutdownNow();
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

    private boolean hasBluetoothPermission() {
        // Before Android 12 the Bluetooth permissions are granted at install.
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState(BLUETOOTH) == PermissionState.GRANTED;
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
