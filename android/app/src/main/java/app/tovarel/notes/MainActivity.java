package app.tovarel.notes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
