package app.tarnwick.parents;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
