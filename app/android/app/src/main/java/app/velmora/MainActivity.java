package app.velmora;

import android.content.res.Configuration;
import android.view.Window;
import androidx.core.content.ContextCompat;
import androidx.core.view.WindowCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        // The activity lives on across a switch of the system's dark setting (uiMode is among its
        // configChanges), so the navigation bar is recoloured from the night-qualified resources
        // here; the page recolours itself and the status bar.
        Window window = getWindow();
        window.setNavigationBarColor(ContextCompat.getColor(this, R.color.velmoraNavigationBar));
        WindowCompat.getInsetsController(window, window.getDecorView())
            .setAppearanceLightNavigationBars(getResources().getBoolean(R.bool.velmoraLightBars));
    }
}
