package app.tovarel.notes;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * A text shared to the app (ACTION_SEND) becomes the app's own address for a new note, the one
     * the app shortcut opens too, before the bridge sees the intent: the app reads every such launch
     * in one place (src/utils/launch_intent.ts) through the App plugin's launch address and its
     * appUrlOpen event, which report VIEW intents only.
     */
    static Intent asNewNote(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return intent;
        if (!"text/plain".equals(intent.getType())) return intent;
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        String subject = intent.getStringExtra(Intent.EXTRA_SUBJECT);
        Uri.Builder address = new Uri.Builder().scheme("app.tovarel.notes").authority("new");
        if (subject != null) address.appendQueryParameter("title", subject);
        if (text != null) address.appendQueryParameter("text", text.toString());
        Intent view = new Intent(Intent.ACTION_VIEW, address.build());
        view.setFlags(intent.getFlags());
        return view;
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        setIntent(asNewNote(getIntent()));
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        Intent view = asNewNote(intent);
        setIntent(view);
        super.onNewIntent(view);
    }
}
