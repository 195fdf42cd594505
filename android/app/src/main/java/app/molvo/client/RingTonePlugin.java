package app.molvo.client;

import android.app.NotificationManager;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioFormat;
import android.media.AudioManager;
import android.media.AudioTrack;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The incoming call's tone. No Capacitor plugin plays a sound on the ringtone stream, and a sound
 * from the web view plays on the media stream, which ignores the ringer volume and silent mode: so
 * the app's own chime (the same notes as the web ring) is synthesised here and played as a ringtone.
 * The ringer mode reads normal under Do Not Disturb, so the phone's interruption filter is told
 * apart: the web side then neither plays the tone nor vibrates.
 */
@CapacitorPlugin(name = "MolvoRingTone")
public class RingTonePlugin extends Plugin {

    private static final int RATE = 22050;
    private static final int CYCLE_MS = 3000;
    /** Start (ms into the cycle), length (ms), pitch (Hz): two short chimes, then a pause. */
    private static final int[][] NOTES = {
        { 0, 180, 659 }, { 200, 180, 880 }, { 400, 300, 784 },
        { 1000, 180, 659 }, { 1200, 180, 880 }, { 1400, 300, 784 },
    };

    private AudioTrack track;

    /** The interruption filter: "all" when Do Not Disturb is off. Reading it needs no permission. */
    @PluginMethod
    public void interruptionFilter(PluginCall call) {
        NotificationManager notifications =
            (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
        int filter = notifications == null
            ? NotificationManager.INTERRUPTION_FILTER_UNKNOWN
            : notifications.getCurrentInterruptionFilter();
        JSObject result = new JSObject();
        result.put("filter", filterName(filter));
        call.resolve(result);
    }

    private static String filterName(int filter) {
        switch (filter) {
            case NotificationManager.INTERRUPTION_FILTER_ALL:
                return "all";
            case NotificationManager.INTERRUPTION_FILTER_PRIORITY:
                return "priority";
            case NotificationManager.INTERRUPTION_FILTER_ALARMS:
                return "alarms";
            case NotificationManager.INTERRUPTION_FILTER_NONE:
                return "none";
            default:
                return "unknown";
        }
    }

    @PluginMethod
    public void start(PluginCall call) {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        int mode = audio == null ? AudioManager.RINGER_MODE_NORMAL : audio.getRingerMode();
        JSObject result = new JSObject();
        // On vibrate: no tone. Silent: neither tone nor vibration, as the phone's own calls.
        result.put("vibrate", mode != AudioManager.RINGER_MODE_SILENT);
        if (mode == AudioManager.RINGER_MODE_NORMAL) {
            try {
                play();
            } catch (RuntimeException e) {
                stopTrack(); // no tone: the vibration still rings
            }
        }
        call.resolve(result);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        stopTrack();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        stopTrack();
    }

    private synchronized void play() {
        if (track != null) return;
        short[] cycle = chime();
        AudioTrack t = new AudioTrack.Builder()
            .setAudioAttributes(
                new AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                    .build()
            )
            .setAudioFormat(
                new AudioFormat.Builder()
                    .setEncoding(AudioFormat.ENCODING_PCM_16BIT)
                    .setSampleRate(RATE)
                    .setChannelMask(AudioFormat.CHANNEL_OUT_MONO)
                    .build()
            )
            .setTransferMode(AudioTrack.MODE_STATIC)
            .setBufferSizeInBytes(cycle.length * 2)
            .build();
        try {
            t.write(cycle, 0, cycle.length);
            t.setLoopPoints(0, cycle.length, -1);
            t.play();
        } catch (RuntimeException e) {
            // Not kept, so stopTrack would never see it: its native buffer goes now.
            t.release();
            throw e;
        }
        track = t;
    }

    private synchronized void stopTrack() {
        if (track == null) return;
        try {
            track.pause();
            track.flush();
            track.stop();
        } catch (IllegalStateException e) {
            // never started
        }
        track.release();
        track = null;
    }

    /** One cycle of the chime: triangle notes with a quick rise and an exponential decay. */
    private static short[] chime() {
        short[] out = new short[RATE * CYCLE_MS / 1000];
        for (int[] note : NOTES) {
            int start = RATE * note[0] / 1000;
            int length = RATE * note[1] / 1000;
            double period = (double) RATE / note[2];
            for (int i = 0; i < length && start + i < out.length; i++) {
                double phase = (i % period) / period;
                double triangle = 4 * Math.abs(phase - 0.5) - 1;
                double rise = Math.min(1.0, i / (RATE * 0.01));
                double decay = Math.pow(0.001, (double) i / length);
                out[start + i] = (short) (triangle * rise * decay * 0.5 * Short.MAX_VALUE);
            }
        }
        return out;
    }
}
