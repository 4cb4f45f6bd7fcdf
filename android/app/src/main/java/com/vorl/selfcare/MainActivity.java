package com.vorl.selfcare;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
