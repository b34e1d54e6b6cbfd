package app.farmclimate.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
