package tv.gov.met.weather;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Bundle;
import android.util.Log;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

public class MainActivity extends BridgeActivity {

    private static final String TAG = "TaveliaWeather";

    /**
     * The notification channels that the server's push messages name, written into the project by
     * `npm run phone:sync` from the same table the server reads: an array of {id, name, description,
     * importance ("high" or "default"), sound (a res/raw name, absent for the phone's default sound)}.
     */
    static final String CHANNELS_ASSET = "notification_channels.json";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        createNotificationChannels();
    }

    /**
     * Made natively at every start, before the web view runs: a push that names a channel the app has not
     * created yet would fall into a default channel without the alert sound. Creating an existing channel
     * again changes only its name and description; its sound and importance stay as first created.
     */
    private void createNotificationChannels() {
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        try {
            JSONArray channels = new JSONArray(readAsset(CHANNELS_ASSET));
            for (int i = 0; i < channels.length(); i++) {
                manager.createNotificationChannel(channelOf(channels.getJSONObject(i)));
            }
        } catch (IOException | JSONException error) {
            Log.e(TAG, "The notification channels could not be created from " + CHANNELS_ASSET, error);
        }
    }

    private NotificationChannel channelOf(JSONObject definition) throws JSONException {
        boolean high = "high".equals(definition.getString("importance"));
        NotificationChannel channel = new NotificationChannel(
            definition.getString("id"),
            definition.getString("name"),
            high ? NotificationManager.IMPORTANCE_HIGH : NotificationManager.IMPORTANCE_DEFAULT
        );
        channel.setDescription(definition.getString("description"));
        // public warnings: shown whole on the lock screen
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        channel.enableVibration(true);
        String sound = definition.optString("sound", "");
        if (!sound.isEmpty()) {
            if (getResources().getIdentifier(sound, "raw", getPackageName()) == 0) {
                Log.e(TAG, "The channel " + channel.getId() + " names the sound raw/" + sound + ", which the app lacks");
            } else {
                Uri uri = Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + getPackageName() + "/raw/" + sound);
                AudioAttributes attributes = new AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                    .build();
                channel.setSound(uri, attributes);
            }
        }
        return channel;
    }

    private String readAsset(String name) throws IOException {
        try (InputStream input = getAssets().open(name); ByteArrayOutputStream output = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[4096];
            for (int read; (read = input.read(buffer)) != -1; ) {
                output.write(buffer, 0, read);
            }
            return new String(output.toByteArray(), StandardCharsets.UTF_8);
        }
    }
}
