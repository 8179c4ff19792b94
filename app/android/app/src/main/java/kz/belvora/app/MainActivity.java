package kz.belvora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
