package com.nuvira.duderov;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
