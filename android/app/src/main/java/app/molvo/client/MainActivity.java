package app.molvo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
