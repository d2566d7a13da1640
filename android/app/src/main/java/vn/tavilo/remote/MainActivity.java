package vn.tavilo.remote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
