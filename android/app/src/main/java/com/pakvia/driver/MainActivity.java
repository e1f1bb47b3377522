package com.pakvia.driver;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(DataUsagePlugin.class);
        registerPlugin(HttpPlugin.class);
        registerPlugin(ImpresionPlugin.class);
        registerPlugin(PermisosPlugin.class);
        registerPlugin(RostrosPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
