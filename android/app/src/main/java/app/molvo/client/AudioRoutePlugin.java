package app.molvo.client;

import android.Manifest;
import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.hardware.display.DisplayManager;
import android.media.AudioDeviceCallback;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.view.Display;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Where a taken call plays (earpiece, speaker, wired or Bluetooth headset) and the screen that goes
 * dark at the ear. The web view cannot choose its output, so the call's audio mode, route and the
 * proximity lock are set here; which route to take, and when, is decided by the page.
 *
 * Android 12+ (API 31) routes through the communication-device API, which tells us when the system
 * or a device change moves the call. Android 7 to 11 use the speakerphone switch and Bluetooth SCO:
 * there, a SCO headset is found among the output devices and needs no runtime permission.
 *
 * BLUETOOTH_CONNECT (API 31+) is not needed to list or select a Bluetooth headset through the
 * communication-device API (only the device's address is anonymised without it); it is asked for
 * once, after the call is already routed, so that the headset may be shown by its name. Refused, the
 * headset is still offered, without its name.
 */
@CapacitorPlugin(
    name = "MolvoAudioRoute",
    permissions = { @Permission(alias = AudioRoutePlugin.BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class AudioRoutePlugin extends Plugin {

    static final String BLUETOOTH = "bluetooth";

    private static final String EARPIECE = "earpiece";
    private static final String SPEAKER = "speaker";
    private static final String WIRED = "wired";
    private static final String LEGACY_BLUETOOTH = "sco";

    private final Handler main = new Handler(Looper.getMainLooper());

    private AudioManager audio;
    private PowerManager power;
    /** A call is up: the mode and the volume keys are ours until end(). */
    private boolean active;
    private int savedMode = AudioManager.MODE_NORMAL;
    private int savedVolumeStream = AudioManager.USE_DEFAULT_STREAM_TYPE;
    private boolean savedSpeaker;
    /** Android 7 to 11: SCO was started by us and must be stopped at the end. */
    private boolean scoStarted;
    private boolean bluetoothAsked;

    private PowerManager.WakeLock proximityLock;
    /** The page wants the screen off at the ear; the lock itself may be let go while paused. */
    private boolean proximityWanted;

    private AudioDeviceCallback deviceCallback;
    private Object communicationListener;
    private BroadcastReceiver scoReceiver;

    @Override
    public void load() {
        audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
    }

    @PluginMethod
    public void begin(PluginCall call) {
        if (audio == null) {
            call.reject("no audio service");
            return;
        }
        if (!active) {
            active = true;
            savedMode = audio.getMode();
            savedSpeaker = audio.isSpeakerphoneOn();
            Activity activity = getActivity();
            if (activity != null) {
                activity.runOnUiThread(() -> {
                    savedVolumeStream = activity.getVolumeControlStream();
                    // The volume keys set the call's volume while it is up.
                    activity.setVolumeControlStream(AudioManager.STREAM_VOICE_CALL);
                });
            }
            audio.setMode(AudioManager.MODE_IN_COMMUNICATION);
            watch();
        }
        call.resolve(snapshot());
    }

    @PluginMethod
    public void routes(PluginCall call) {
        call.resolve(snapshot());
    }

    @PluginMethod
    public void select(PluginCall call) {
        String id = call.getString("id", "");
        boolean ok = active && audio != null && route(id);
        JSObject result = snapshot();
        // The system reports the new device a moment later; the call is on its way there.
        if (ok) result.put("current", id);
        result.put("ok", ok);
        call.resolve(result);
    }

    @PluginMethod
    public void end(PluginCall call) {
        finish();
        call.resolve();
    }

    @PluginMethod
    public void proximity(PluginCall call) {
        proximityWanted = Boolean.TRUE.equals(call.getBoolean("on", false)) && active;
        if (proximityWanted) acquireProximity();
        else releaseProximity();
        JSObject result = new JSObject();
        result.put("held", proximityLock != null && proximityLock.isHeld());
        call.resolve(result);
    }

    /** Asks for BLUETOOTH_CONNECT once per run (Android 12+); resolves with the routes either way. */
    @PluginMethod
    public void askBluetooth(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || bluetoothAsked || getPermissionState(BLUETOOTH) == PermissionState.GRANTED) {
            call.resolve(snapshot());
            return;
        }
        bluetoothAsked = true;
        requestPermissionForAlias(BLUETOOTH, call, "bluetoothAnswered");
    }

    @PermissionCallback
    private void bluetoothAnswered(PluginCall call) {
        // Granted, the headset now has its name; the page takes the routes from this answer.
        call.resolve(snapshot());
    }

    @Override
    protected void handleOnPause() {
        // The owner left the app: the screen must not stay dark. A pause while the sensor itself has
        // turned the screen off (the display off, the phone awake) keeps the lock.
        if (!screenOffBySensor()) releaseLock();
    }

    @Override
    protected void handleOnResume() {
        if (proximityWanted && active) acquireProximity();
    }

    @Override
    protected void handleOnDestroy() {
        finish();
    }

    // ---- the routes -----------------------------------------------------------------------------

    private boolean modern() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
    }

    private static String kindOf(int type) {
        switch (type) {
            case AudioDeviceInfo.TYPE_BUILTIN_EARPIECE:
                return EARPIECE;
            case AudioDeviceInfo.TYPE_BUILTIN_SPEAKER:
                return SPEAKER;
            case AudioDeviceInfo.TYPE_WIRED_HEADSET:
            case AudioDeviceInfo.TYPE_WIRED_HEADPHONES:
            case AudioDeviceInfo.TYPE_USB_HEADSET:
                return WIRED;
            case AudioDeviceInfo.TYPE_BLUETOOTH_SCO:
            case AudioDeviceInfo.TYPE_BLE_HEADSET:
            case AudioDeviceInfo.TYPE_HEARING_AID:
                return "bluetooth";
            default:
                return null;
        }
    }

    private boolean bluetoothNamed() {
        return !modern() || getPermissionState(BLUETOOTH) == PermissionState.GRANTED;
    }

    private static JSObject entry(String id, String kind, String name) {
        JSObject o = new JSObject();
        o.put("id", id);
        o.put("kind", kind);
        o.put("name", name == null ? "" : name);
        return o;
    }

    /** The routes, the current one, and whether asking for the Bluetooth name would help. */
    private JSObject snapshot() {
        JSArray list = new JSArray();
        String current = null;
        boolean bluetoothPresent = false;
        if (audio != null && modern()) {
            for (AudioDeviceInfo d : audio.getAvailableCommunicationDevices()) {
                String kind = kindOf(d.getType());
                if (kind == null) continue;
                boolean bt = kind.equals("bluetooth");
                bluetoothPresent |= bt;
                String name = bt && bluetoothNamed() ? String.valueOf(d.getProductName()) : "";
                list.put(entry(String.valueOf(d.getId()), kind, name));
            }
            AudioDeviceInfo now = audio.getCommunicationDevice();
            if (now != null) current = String.valueOf(now.getId());
        } else if (audio != null) {
            boolean earpiece = false;
            boolean speaker = false;
            boolean wired = false;
            AudioDeviceInfo sco = null;
            for (AudioDeviceInfo d : audio.getDevices(AudioManager.GET_DEVICES_OUTPUTS)) {
                String kind = kindOf(d.getType());
                if (EARPIECE.equals(kind)) earpiece = true;
                else if (SPEAKER.equals(kind)) speaker = true;
                else if (WIRED.equals(kind)) wired = true;
                else if (d.getType() == AudioDeviceInfo.TYPE_BLUETOOTH_SCO && sco == null) sco = d;
            }
            // With the speaker off, the call goes to a plugged headset instead of the earpiece.
            if (wired) list.put(entry(WIRED, WIRED, ""));
            else if (earpiece) list.put(entry(EARPIECE, EARPIECE, ""));
            if (speaker) list.put(entry(SPEAKER, SPEAKER, ""));
            if (sco != null) list.put(entry(LEGACY_BLUETOOTH, "bluetooth", String.valueOf(sco.getProductName())));
            if (audio.isBluetoothScoOn() && sco != null) current = LEGACY_BLUETOOTH;
            else if (audio.isSpeakerphoneOn()) current = SPEAKER;
            else current = wired ? WIRED : EARPIECE;
        }
        JSObject o = new JSObject();
        o.put("routes", list);
        o.put("current", current);
        o.put("askBluetooth", modern() && bluetoothPresent && !bluetoothAsked && !bluetoothNamed());
        return o;
    }

    /** Moves the call; false when the system refused (the call then stays where it was). */
    private boolean route(String id) {
        if (modern()) {
            for (AudioDeviceInfo d : audio.getAvailableCommunicationDevices()) {
                if (!String.valueOf(d.getId()).equals(id)) continue;
                try {
                    return audio.setCommunicationDevice(d);
                } catch (IllegalArgumentException e) {
                    return false; // not a communication device (any more)
                }
            }
            return false; // gone since the list was read
        }
        switch (id) {
            case EARPIECE:
            case WIRED:
                stopSco();
                audio.setSpeakerphoneOn(false);
                return true;
            case SPEAKER:
                stopSco();
                audio.setSpeakerphoneOn(true);
                return true;
            case LEGACY_BLUETOOTH:
                if (!audio.isBluetoothScoAvailableOffCall()) return false;
                audio.setSpeakerphoneOn(false);
                audio.startBluetoothSco();
                audio.setBluetoothScoOn(true);
                scoStarted = true;
                return true;
            default:
                return false;
        }
    }

    private void stopSco() {
        if (!scoStarted) return;
        scoStarted = false;
        audio.setBluetoothScoOn(false);
        audio.stopBluetoothSco();
    }

    /** Device changes, and (Android 12+) the system moving the call, told to the page. */
    private void watch() {
        deviceCallback = new AudioDeviceCallback() {
            @Override
            public void onAudioDevicesAdded(AudioDeviceInfo[] added) {
                if (active) notifyListeners("routesChanged", snapshot());
            }

            @Override
            public void onAudioDevicesRemoved(AudioDeviceInfo[] removed) {
                if (active) notifyListeners("routesChanged", snapshot());
            }
        };
        audio.registerAudioDeviceCallback(deviceCallback, main);
        if (modern()) {
            AudioManager.OnCommunicationDeviceChangedListener listener = device -> {
                if (active) notifyListeners("routeChanged", snapshot());
            };
            audio.addOnCommunicationDeviceChangedListener(getContext().getMainExecutor(), listener);
            communicationListener = listener;
        } else {
            // Below Android 12 only, so the receiver needs no export flag (required from Android 14).
            scoReceiver = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    int state = intent.getIntExtra(AudioManager.EXTRA_SCO_AUDIO_STATE, AudioManager.SCO_AUDIO_STATE_ERROR);
                    if (active && state != AudioManager.SCO_AUDIO_STATE_CONNECTING) notifyListeners("routeChanged", snapshot());
                }
            };
            getContext().registerReceiver(scoReceiver, new IntentFilter(AudioManager.ACTION_SCO_AUDIO_STATE_UPDATED));
        }
    }

    private void unwatch() {
        if (deviceCallback != null) audio.unregisterAudioDeviceCallback(deviceCallback);
        deviceCallback = null;
        if (modern() && communicationListener != null) {
            audio.removeOnCommunicationDeviceChangedListener((AudioManager.OnCommunicationDeviceChangedListener) communicationListener);
        }
        communicationListener = null;
        if (scoReceiver != null) {
            try {
                getContext().unregisterReceiver(scoReceiver);
            } catch (IllegalArgumentException e) {
                // never registered
            }
        }
        scoReceiver = null;
    }

    /** The end of the call (or of the app): the lock let go, route, mode and volume keys as before. */
    private void finish() {
        proximityWanted = false;
        releaseProximity();
        if (!active || audio == null) return;
        active = false;
        unwatch();
        if (modern()) {
            audio.clearCommunicationDevice();
        } else {
            stopSco();
            audio.setSpeakerphoneOn(savedSpeaker);
        }
        audio.setMode(savedMode);
        int stream = savedVolumeStream;
        Activity activity = getActivity();
        if (activity != null) activity.runOnUiThread(() -> activity.setVolumeControlStream(stream));
    }

    // ---- the screen at the ear ------------------------------------------------------------------

    private synchronized void acquireProximity() {
        if (power == null || !power.isWakeLockLevelSupported(PowerManager.PROXIMITY_SCREEN_OFF_WAKE_LOCK)) return;
        if (proximityLock == null) {
            proximityLock = power.newWakeLock(PowerManager.PROXIMITY_SCREEN_OFF_WAKE_LOCK, "molvo:ear");
            proximityLock.setReferenceCounted(false);
        }
        if (!proximityLock.isHeld()) proximityLock.acquire();
    }

    /** Lets go for good: the page no longer wants the screen off at the ear. */
    private synchronized void releaseProximity() {
        proximityWanted = false;
        releaseLock();
    }

    /** Lets go of the lock itself; a phone still at the ear keeps its screen dark until it is moved away. */
    private synchronized void releaseLock() {
        if (proximityLock != null && proximityLock.isHeld()) {
            proximityLock.release(PowerManager.RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY);
        }
    }

    /** The display is off while the phone is awake: the sensor's doing, not the owner leaving. */
    private boolean screenOffBySensor() {
        if (power == null || !power.isInteractive() || proximityLock == null || !proximityLock.isHeld()) return false;
        DisplayManager displays = (DisplayManager) getContext().getSystemService(Context.DISPLAY_SERVICE);
        Display display = displays == null ? null : displays.getDisplay(Display.DEFAULT_DISPLAY);
        return display != null && display.getState() == Display.STATE_OFF;
    }
}
