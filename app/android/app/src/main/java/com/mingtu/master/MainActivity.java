package com.mingtu.master;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins (Kotlin, beside this file); the registry's plugins register themselves.
        registerPlugin(PhoneCallPlugin.class);
        registerPlugin(AlbumPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
