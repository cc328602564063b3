package com.getcapacitor;

import java.util.Map;
import java.util.concurrent.CountDownLatch;

/** Stand-in: records how the call settled, and refuses to settle twice. */
public class PluginCall {
    private final Map<String, String> data;
    public final CountDownLatch settled = new CountDownLatch(1);
    public String outcome;

    public PluginCall(Map<String, String> data) { this.data = data; }
    public String getString(String key) { return data.get(key); }
    public String getString(String key, String fallback) { return data.getOrDefault(key, fallback); }
    public void resolve() { settle("resolved"); }
    public void resolve(JSObject value) { settle("resolved " + value); }
    public void reject(String message) { settle("rejected " + message); }

    private synchronized void settle(String how) {
        if (outcome != null) throw new IllegalStateException("settled twice: " + outcome + " then " + how);
        outcome = how;
        settled.countDown();
    }
}
