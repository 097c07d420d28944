package com.aitarvix.materials;

import android.graphics.Color;
import android.graphics.drawable.ColorDrawable;
import android.os.Build;
import android.view.Window;
import androidx.core.view.WindowCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The colour around the web view. From Android 15 the system bars are transparent and the web view is
 * inset from them, so what shows behind the status and navigation bars is the window's own background;
 * the status bar plugin's colour no longer applies there. Before 15 the navigation bar is coloured here too.
 */
@CapacitorPlugin(name = "WindowColors")
public class WindowColorsPlugin extends Plugin {

    @PluginMethod
    @SuppressWarnings("deprecation") // setNavigationBarColor, used only before Android 15
    public void set(PluginCall call) {
        String text = call.getString("color", "");
        Boolean darkIcons = call.getBoolean("darkIcons");
        int color;
        try {
            color = Color.parseColor(text);
        } catch (IllegalArgumentException e) {
            call.reject("color must be #rrggbb");
            return;
        }
        if (darkIcons == null) {
            call.reject("darkIcons must be a boolean");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                Window window = getActivity().getWindow();
                window.setBackgroundDrawable(new ColorDrawable(color));
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) window.setNavigationBarColor(color);
                WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightNavigationBars(darkIcons);
                call.resolve();
            });
    }
}
