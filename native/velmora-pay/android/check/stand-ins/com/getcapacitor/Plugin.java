package com.getcapacitor;

public class Plugin {
    public void load() {}
    public PluginConfig getConfig() { return new PluginConfig(); }
    public android.content.Context getContext() { return new android.content.Context(); }
    public android.app.Activity getActivity() { return null; }
    protected void handleOnPause() {}
    protected void handleOnResume() {}
}
