package com.getcapacitor;

public class PluginConfig {
    public String getString(String key, String fallback) { return "wechatAppId".equals(key) ? "wx0001" : fallback; }
}
