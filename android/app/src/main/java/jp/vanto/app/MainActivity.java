package jp.vanto.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
