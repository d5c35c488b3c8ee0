package com.movora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
