package com.aitarvix.materials;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
