package com.aitarvix.materials;

import android.os.Bundle;
import com.aitarvix.materials.analytics.UmengPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge is made in super.onCreate.
        registerPlugin(UmengPlugin.class);
        registerPlugin(WindowColorsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
