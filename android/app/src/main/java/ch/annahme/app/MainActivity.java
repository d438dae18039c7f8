package ch.annahme.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
