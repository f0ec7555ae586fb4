package com.morzi.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
