package com.lingjuan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
