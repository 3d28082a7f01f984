package cn.luting.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
