package com.pelko.phone;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
