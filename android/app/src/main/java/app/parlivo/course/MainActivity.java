package app.parlivo.course;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
