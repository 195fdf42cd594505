package app.molvo.client;

import android.Manifest;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** Starts and stops the call's foreground service, and asks for its notification on Android 13+ (after the start). */
@CapacitorPlugin(
    name = "MolvoCallService",
    permissions = { @Permission(alias = CallServicePlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class CallServicePlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    private final Handler main = new Handler(Looper.getMainLooper());

    /**
     * Resolves once the service is in the foreground, rejects when the system refused it. The
     * service's state lives on the main thread, where its onStartCommand runs.
     */
    @PluginMethod
    public void start(PluginCall call) {
        String number = call.getString("number", "");
        main.post(() ->
            CallService.start(
                getContext(),
                number,
                new CallService.Report() {
                    @Override
                    public void started() {
                        call.resolve();
                    }

                    @Override
                    public void failed(String reason) {
                        call.reject(reason);
                    }
                }
            )
        );
    }

    /** Ends the service; one whose start is still under way ends as soon as it is in the foreground. */
    @PluginMethod
    public void stop(PluginCall call) {
        main.post(() -> {
            CallService.stop(getContext());
            call.resolve();
        });
    }

    /** Asks once where the permission exists (Android 13+); resolves with whether it is granted. */
    @PluginMethod
    public void requestNotifications(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
            resolveNotifications(call);
            return;
        }
        requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        // Asked while the call's service runs: its notification, posted before the answer, shows now.
        if (getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) main.post(() -> CallService.showNotificationAgain(getContext()));
        resolveNotifications(call);
    }

    private void resolveNotifications(PluginCall call) {
        boolean granted = Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED;
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }
}
