package com.tencent.mm.opensdk.modelmsg;

public class WXMediaMessage {
    public String title;
    public String description;
    public WXMediaMessage(Object media) {}
}
