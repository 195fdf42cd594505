package app.molvo.client;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.util.Log;
import android.webkit.ConsoleMessage;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebChromeClient;

public class MainActivity extends BridgeActivity {

    /** How the call screen's diagnostic lines begin: the only console lines a release build logs. */
    static final String CALL_DIAG_PREFIX = "[CALLDIAG] ";

    private static final String TAG = "Molvo";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, registered before the bridge starts.
        registerPlugin(AudioRoutePlugin.class);
        registerPlugin(CallServicePlugin.class);
        registerPlugin(PhoneContactsPlugin.class);
        registerPlugin(RingTonePlugin.class);
        super.onCreate(savedInstanceState);
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        // Debuggable builds keep Capacitor's own console logging (and, by its default, WebView
        // debugging); a release build writes nothing of the page's console but the call diagnostics.
        if (!debuggable && bridge != null && bridge.getWebView() != null) {
            bridge.getWebView().setWebChromeClient(new ReleaseChromeClient(bridge));
        }
    }

    /** Capacitor's chrome client (permissions, file choosers) with the console cut down. */
    static final class ReleaseChromeClient extends BridgeWebChromeClient {

        ReleaseChromeClient(Bridge bridge) {
            super(bridge);
        }

        @Override
        public boolean onConsoleMessage(ConsoleMessage message) {
            String text = message.message();
            if (text != null && text.startsWith(CALL_DIAG_PREFIX)) {
                Log.i(TAG, text);
            }
            return true;
        }
    }
}
