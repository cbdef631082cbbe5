package com.zadaz.draws;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
