package com.qinglan.lumoapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
