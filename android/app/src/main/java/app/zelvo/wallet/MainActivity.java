package app.zelvo.wallet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
