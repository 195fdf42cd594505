package app.molvo.client;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import java.util.ArrayDeque;

/**
 * Keeps the microphone of a call that this phone has taken while the app is in the background:
 * since Android 9 a background app gets silence from the microphone unless a foreground service
 * of type microphone runs. It does nothing itself; the web view's WebRTC holds the microphone.
 *
 * <p>The system may refuse it (Android 12+ from the background, Android 14+ without the microphone
 * permission at that moment): the call then goes on without it, and one log line says so. Every
 * {@link #start} must be followed by this service's {@code startForeground} within the system's
 * time limit, even when the call ended meanwhile, or the system kills the app; so a stop that
 * arrives before the service has answered its starts is kept until it has.
 */
public class CallService extends Service {

    static final String EXTRA_NUMBER = "number";
    static final String CHANNEL_ID = "molvo_call";
    static final int NOTIFICATION_ID = 17;

    private static final String TAG = "Molvo";
    private static final int TYPE = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ? ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE : 0;

    /** How a start went, heard once per start. */
    interface Report {
        void started();

        void failed(String reason);
    }

    // The state below is read and written on the main thread only, where onStartCommand runs too.
    /** One report per start sent whose onStartCommand has not run yet, oldest first. */
    private static final ArrayDeque<Report> waiting = new ArrayDeque<>();
    /** The call ended while starts were still waiting: the service stops once they are answered. */
    private static boolean stopWanted;
    /** In the foreground now; the notification may be shown again. */
    private static boolean running;
    /** The caller of the latest start: the notification's text. */
    private static String number;

    /** Asks the system for the service. Main thread only. */
    static void start(Context context, String caller, Report report) {
        stopWanted = false;
        number = caller;
        Intent intent = new Intent(context, CallService.class).putExtra(EXTRA_NUMBER, caller);
        try {
            ContextCompat.startForegroundService(context, intent);
        } catch (RuntimeException e) {
            // Android 12+: ForegroundServiceStartNotAllowedException, the app being in the background.
            refused(e);
            report.failed(e.getClass().getSimpleName());
            return;
        }
        waiting.add(report);
    }

    /** Ends the service, at once or, while starts are still waiting, once they are answered. Main thread only. */
    static void stop(Context context) {
        if (!waiting.isEmpty()) {
            stopWanted = true;
            return;
        }
        context.stopService(new Intent(context, CallService.class));
    }

    /** Posts the notification again (after the notification permission was granted). Main thread only. */
    static void showNotificationAgain(Context context) {
        if (!running) return;
        if (ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) return;
        NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, notification(context, number));
    }

    private static void refused(RuntimeException e) {
        Log.w(TAG, "Call service refused (" + e.getClass().getSimpleName() + "): the call goes on without it");
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Report report = waiting.poll();
        String caller = intent != null ? intent.getStringExtra(EXTRA_NUMBER) : null;
        boolean inForeground = false;
        try {
            // Called for every start, even one whose call has ended: the system demands it.
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(this, caller), TYPE);
            inForeground = true;
        } catch (RuntimeException e) {
            // Android 14+: SecurityException without the microphone permission, or from the
            // background; Android 12+: ForegroundServiceStartNotAllowedException.
            refused(e);
            if (report != null) report.failed(e.getClass().getSimpleName());
        }
        if (inForeground) {
            running = true;
            if (report != null) report.started();
        }
        // Refused, it stops unless an earlier start of the call holds the foreground already.
        if (waiting.isEmpty() && (stopWanted || !running)) {
            stopWanted = false;
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
            // Only if no later start came in: that one still has to reach startForeground.
            stopSelf(startId);
        }
        // Restarted by the system after it killed the process, there is no call left to keep.
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        running = false;
        // Starts the system dropped with the service (the task removed) are answered all the same.
        while (!waiting.isEmpty()) waiting.poll().failed("stopped");
        stopWanted = false;
        super.onDestroy();
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        // The app was swiped away: the web view and its call are gone. (A start still waiting
        // must reach startForeground first.)
        if (waiting.isEmpty()) stopSelf();
        else stopWanted = true;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private static Notification notification(Context context, String caller) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager != null) {
            NotificationChannel channel = new NotificationChannel(
                CHANNEL_ID,
                context.getString(R.string.call_channel_name),
                NotificationManager.IMPORTANCE_LOW
            );
            channel.setShowBadge(false);
            manager.createNotificationChannel(channel);
        }
        // Back to the running activity (singleTask), which still shows the call screen.
        Intent open = new Intent(context, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent tap = PendingIntent.getActivity(
            context,
            0,
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        return new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_molvo_mark)
            .setContentTitle(context.getString(R.string.call_notification_title))
            .setContentText(caller != null ? caller : "")
            .setContentIntent(tap)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setCategory(NotificationCompat.CATEGORY_CALL)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .build();
    }
}
