package com.b2bshop.order;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
