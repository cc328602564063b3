package android.app;

import android.content.Intent;
import android.os.Bundle;

public class Activity extends android.content.Context {
    protected void onCreate(Bundle b) {}
    protected void onNewIntent(Intent i) {}
    public void setIntent(Intent i) {}
    public Intent getIntent() { return null; }
    public void finish() {}
}
