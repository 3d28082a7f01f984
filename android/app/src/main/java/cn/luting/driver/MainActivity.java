package cn.luting.driver;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    /** The design's text size in CSS pixels: the page's rem. */
    private static final int DESIGN_FONT_PX = 16;
    /** The screens are laid out for system text up to twice the default. */
    private static final float MAX_FONT_SCALE = 2f;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // A change of the system text size recreates the activity (fontScale is not a handled config change).
        followSystemTextSize();
    }

    /**
     * The WebView's own text zoom scales only the letters, so bars and badges kept their size and cut them. The page
     * sizes everything in rem instead: the system's font scale goes in as the default font size, the root of rem.
     */
    private void followSystemTextSize() {
        float scale = Math.min(getResources().getConfiguration().fontScale, MAX_FONT_SCALE);
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.round(DESIGN_FONT_PX * scale));
    }
}
