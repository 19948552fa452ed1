package com.tavo.jokeloom;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
